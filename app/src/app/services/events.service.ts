import { Injectable, inject } from '@angular/core';
import { ProgrammeId } from '../names/screens';
import { BackendConnection } from './backend-connection';
import { Result } from './backend-result';

/** The venue's programme: the film list, the event list and one title's sheet. */
@Injectable({ providedIn: 'root' })
export class EventsService {
  private readonly backend = inject(BackendConnection);

  get_all_film(): Promise<Result<unknown>> {
    return this.backend.tokenBearing('POST', 'events/film', { body: {}, withLang: true });
  }

  get_all_events(): Promise<Result<unknown>> {
    return this.backend.tokenBearing('POST', 'events', { body: {}, withLang: true });
  }

  /** The id may come from a push notification: it travels as one path segment, whatever it holds. */
  get_detail(id: ProgrammeId): Promise<Result<unknown>> {
    return this.backend.tokenBearing('POST', `event/detail/${encodeURIComponent(String(id))}`, { body: {}, withLang: true });
  }
}
