import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { hallSeatIds } from '@velatro/venue-model';
import { notFound } from '../http/client-error.js';
import type { KeptAnswersByOrigin } from '../http/kept-answers.js';
import { identifier } from '../http/request-members.js';
import type { OriginOf } from '../http/public-origin.js';
import { picturePath, type PictureSubject } from '../media/title-pictures.js';
import type { Stores, TitleKind } from '../stores.js';
import { venueLocalTime, type VenueClock } from '../venue-time.js';

export interface ProgrammeRoutesOptions {
  stores: Pick<Stores, 'programme' | 'seats'>;
  /** Where the lists and the sheets are kept between requests, each until a venue time. */
  kept: KeptAnswersByOrigin<string, string>;
  clock: VenueClock;
  /**
   * Picture addresses must be absolute: the app puts them straight into <img src>,
   * and on a phone the page's own origin is not the server's.
   */
  originOf: OriginOf;
}

/**
 * An answer, the venue time from which it is out of date (a showing in it
 * starts) and, for one that counts free seats, the instant the first hold it
 * counts runs out.
 */
interface Built {
  value: unknown;
  until?: string;
  holdsUntil?: number;
}

const HALL_SIZE = hallSeatIds().length;

const KEPT = { compress: false } as const;

export const programmeRoutes: FastifyPluginAsync<ProgrammeRoutesOptions> = async (app, { stores, kept, originOf, clock }) => {
  const { programme, seats } = stores;
  // The venue time has whole seconds: worked out once per second, not per request.
  let second = Number.NaN;
  let secondText = '';
  const localNow = () => {
    const now = Math.floor(clock.now() / 1000);
    if (now !== second) {
      second = now;
      secondText = venueLocalTime(now * 1000, clock.timeZone);
    }
    return secondText;
  };

  // Every visit starts with the programme, which changes only when the venue
  // edits it or when a showing starts: its answers are kept as sent, and
  // compressed, until the programme's revision moves on or the first showing
  // they list begins. Two lists and one sheet per title for each origin the
  // pictures are named under: all of the programme, however many titles it
  // has, and nothing for titles that do not exist. A sheet also counts free
  // seats, so it is kept under the seat revisions of its title's showings and
  // until the first hold it counts runs out (to the second, which at worst
  // renews it a little early).
  const answer = (
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    build: (now: string, nowMs: number) => Built,
    seatsOfTitle?: number,
  ): FastifyReply =>
    kept.for(originOf(request)).send(
      request,
      reply,
      {
        key,
        scope: programme.revision(),
        ...(seatsOfTitle === undefined ? {} : { version: seats.titleRevision(seatsOfTitle) }),
        now: localNow,
      },
      () => {
        const nowMs = clock.now();
        const built = build(localNow(), nowMs);
        const holdsEnd = built.holdsUntil === undefined ? undefined : venueLocalTime(built.holdsUntil, clock.timeZone);
        const until = holdsEnd !== undefined && (built.until === undefined || holdsEnd < built.until) ? holdsEnd : built.until;
        return { json: JSON.stringify(built.value), until };
      },
    );

  const pictures = (request: FastifyRequest, title: PictureSubject) => {
    const origin = originOf(request);
    return {
      path_locandina: origin + picturePath('locandina', title),
      path_immagine: origin + picturePath('immagine', title),
    };
  };

  const list = (kind: TitleKind) => async (request: FastifyRequest, reply: FastifyReply) =>
    answer(request, reply, kind, () => ({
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
  // programme is public, so neither is looked at. Kept answers carry their own
  // compressed forms; the compress plugin would only compress them again.
  app.post('/events/film', KEPT, list('film'));
  app.post('/events', KEPT, list('evento'));

  app.post<{ Params: { id: string } }>('/event/detail/:id', KEPT, async (request, reply) => {
    const id = identifier(request.params.id);
    if (id === undefined) throw notFound('Titolo non trovato.');
    // An unknown id throws before anything is kept, so made-up ids take no room.
    return answer(
      request,
      reply,
      `detail ${id}`,
      (now, nowMs) => {
        const title = programme.title(id);
        if (!title) throw notFound('Titolo non trovato.');
        const { path_locandina, path_immagine } = pictures(request, title);
        // A showing that has started can no longer be booked, so the sheet leaves it out.
        const showings = title.lists_showings ? programme.upcomingShowings(title.id, now) : [];
        const starts = showings.flatMap((s) => (s.starts_at === null ? [] : [s.starts_at])).sort();
        // Beside the two members the app reads: seats neither booked, kept back nor held.
        const {
          free,
          held,
          until: holdsUntil,
        } = seats.free(
          showings.map((s) => s.id),
          HALL_SIZE,
          nowMs,
        );
        return {
          value: {
            Titolo: title.titolo,
            path_immagine,
            path_locandina,
            prezzi: programme.prices(title.id),
            ...(title.lists_showings
              ? {
                  // Held seats are not sold: a showing with none free but some held is not sold out.
                  date: showings.map((s) => ({
                    ID: s.id,
                    full_date: s.full_date,
                    posti_liberi: free.get(s.id) ?? HALL_SIZE,
                    posti_in_attesa: held.get(s.id) ?? 0,
                  })),
                }
              : {}),
            Info: title.info,
            Descrizione: title.descrizione,
            id_video: title.id_video,
            // Beside the ten's members, ignored by clients that do not know it.
            tariffe: programme.ticketTypes(title.id),
          },
          ...(starts[0] === undefined ? {} : { until: starts[0] }),
          ...(holdsUntil === undefined ? {} : { holdsUntil }),
        };
      },
      id,
    );
  });
};
