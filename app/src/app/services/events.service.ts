import { Injectable, inject } from '@angular/core';
import { ProgrammeId } from './programme-records';
import { BackendConnection } from './backend-connection';
import { Result, succeed } from './backend-result';
import { toProgrammeDetail, toProgrammeItems } from './programme-answers';
import { ProgrammeDetail, ProgrammeItem } from './programme-records';

/** The venue's programme: the film list, the event list and one title's sheet. */
@Injectable({ providedIn: 'root' })
export class EventsService {
  private readonly backend = inject(BackendConnection);

  async get_all_film(): Promise<Result<ProgrammeItem[]>> {
    return items(await this.backend.tokenBearing('POST', 'events/film', { body: {}, withLang: true }));
  }

  async get_all_events(): Promise<Result<ProgrammeItem[]>> {
    return items(await this.backend.tokenBearing('POST', 'events', { body: {}, withLang: true }));
  }

  /** The id may come from a push notification: it travels as one path segment, whatever it holds. */
  async get_detail(id: ProgrammeId): Promise<Result<ProgrammeDetail>> {
    const result = await this.backend.tokenBearing('POST', `event/detail/${encodeURIComponent(String(id))}`, { body: {}, withLang: true });
    return result.ok ? succeed(toProgrammeDetail(result.value)) : result;
  }
}

function items(result: Result<unknown>): Result<ProgrammeItem[]> {
  return result.ok ? succeed(toProgrammeItems(result.value)) : result;
}
