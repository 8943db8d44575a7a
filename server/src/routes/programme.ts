import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { notFound } from '../http/client-error.js';
import { identifier } from '../http/request-members.js';
import type { OriginOf } from '../http/public-origin.js';
import { picturePath, type PictureSubject } from '../media/title-pictures.js';
import type { Stores, TitleKind } from '../stores.js';
import { SYSTEM_CLOCK, venueLocalTime, type VenueClock } from '../venue-time.js';

export interface ProgrammeRoutesOptions {
  stores: Pick<Stores, 'programme'>;
  clock?: VenueClock;
  /**
   * Picture addresses must be absolute: the app puts them straight into <img src>,
   * and on a phone the page's own origin is not the server's.
   */
  originOf: OriginOf;
}

// Two lists and a detail per title, for each origin the pictures are named
// under; the bound keeps a stream of allowed hosts from growing it without end.
const KEPT_ANSWERS = 256;

/** An answer, and the venue time from which it is out of date (a showing in it starts). */
interface Built {
  value: unknown;
  until?: string;
}

export const programmeRoutes: FastifyPluginAsync<ProgrammeRoutesOptions> = async (app, { stores, originOf, clock = SYSTEM_CLOCK }) => {
  const { programme } = stores;
  const localNow = () => venueLocalTime(clock.now(), clock.timeZone);

  // Every visit starts with the programme, which changes only when the venue
  // edits it or when a showing starts: its answers are kept as sent until the
  // programme's revision moves on or the first showing they list begins.
  const kept = new Map<string, { revision: number; until: string | undefined; json: string }>();
  const answer = (reply: FastifyReply, key: string, build: (now: string) => Built): FastifyReply => {
    const revision = programme.revision();
    const now = localNow();
    const hit = kept.get(key);
    if (hit?.revision === revision && (hit.until === undefined || now < hit.until))
      return reply.type('application/json; charset=utf-8').send(hit.json);
    const built = build(now);
    const json = JSON.stringify(built.value);
    kept.delete(key);
    if (kept.size >= KEPT_ANSWERS) kept.delete(kept.keys().next().value ?? '');
    kept.set(key, { revision, until: built.until, json });
    return reply.type('application/json; charset=utf-8').send(json);
  };

  const pictures = (request: FastifyRequest, title: PictureSubject) => {
    const origin = originOf(request);
    return {
      path_locandina: origin + picturePath('locandina', title),
      path_immagine: origin + picturePath('immagine', title),
    };
  };

  const list = (kind: TitleKind) => async (request: FastifyRequest, reply: FastifyReply) =>
    answer(reply, `${kind}|${originOf(request)}`, () => ({
      value: programme.list(kind).map((title) => {
        const { path_locandina, path_immagine } = pictures(request, title);
        return {
          ID: title.id,
          Titolo: title.titolo,
          full_date: title.full_date,
          preview_descrizione: title.preview,
          path_locandina,
          path_immagine,
        };
      }),
    }));

  // The app sends {"lang": …} and a Bearer header that may say "null": the
  // programme is public, so neither is looked at.
  app.post('/events/film', list('film'));
  app.post('/events', list('evento'));

  app.post<{ Params: { id: string } }>('/event/detail/:id', async (request, reply) => {
    const id = identifier(request.params.id);
    if (id === undefined) throw notFound('Titolo non trovato.');
    // An unknown id throws before anything is kept, so made-up ids take no room.
    return answer(reply, `detail ${id}|${originOf(request)}`, (now) => {
      const title = programme.title(id);
      if (!title) throw notFound('Titolo non trovato.');
      const { path_locandina, path_immagine } = pictures(request, title);
      // A showing that has started can no longer be booked, so the sheet leaves it out.
      const showings = title.lists_showings ? programme.upcomingShowings(title.id, now) : [];
      const starts = showings.flatMap((s) => (s.starts_at === null ? [] : [s.starts_at])).sort();
      return {
        value: {
          Titolo: title.titolo,
          path_immagine,
          path_locandina,
          prezzi: programme.prices(title.id),
          ...(title.lists_showings ? { date: showings.map((s) => ({ ID: s.id, full_date: s.full_date })) } : {}),
          Info: title.info,
          Descrizione: title.descrizione,
          id_video: title.id_video,
        },
        ...(starts[0] === undefined ? {} : { until: starts[0] }),
      };
    });
  });
};
