/*
 * Serves the console's programme: titles with their texts, prices, ticket types and showings.
 * Reading is open to `ROLE_PROGRAMME_READ`, while each route that changes something asks for an
 * admin. A change loads the title first, both to answer 404 and to keep its earlier state, then
 * cleans or checks the input, writes through `programme` and logs the two states. Most changes end
 * in `record`; showing changes get an outcome from the store, which `showingAnswer` turns into a
 * log entry and answer or an HTTP error.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Static } from '@sinclair/typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ClientError, notFound } from '../http/client-error.js';
import type { ConsoleStores } from '../db/console-stores.js';
import type { ConsoleTitle, TitleFields } from '../db/console-programme.js';
import { venueLocalTime, type VenueClock } from '../venue-time.js';
import { audit } from './audit-trail.js';
import { pricesFromTicketTypes } from './price-text.js';
import { plainText, sanitiseRichText } from './rich-text.js';
import { checkStart, clashOf, programmeDateText } from './showing-times.js';
import {
  answers,
  DoneAnswer,
  PricesBody,
  ShowingParams,
  StartBody,
  StateBody,
  TicketTypesBody,
  TitleBody,
  TitleParams,
  pathId,
} from './route-schemas.js';
import { TitleAnswer, TitleListAnswer } from './title-schemas.js';
import { allow, ROLE_ADMIN, ROLE_PROGRAMME_READ } from './staff-session.js';
import { youtubeId } from './trailer.js';

export interface TitleRoutesOptions {
  stores: ConsoleStores;
  clock: VenueClock;
  /**
   * Minutes required between the end of one showing and the start of the next. It feeds both the
   * clash check and the text of the 409 answer.
   */
  showingGapMinutes: number;
}

/** The reason the spectator's list gives for a booking of a showing the venue called off. */
export const SHOWING_CANCELLED_REASON = 'Spettacolo annullato dal teatro';

const TITLE_NOT_FOUND = 'Titolo non trovato.';
const SHOWING_NOT_FOUND = 'Spettacolo non trovato.';

/**
 * Shares its name with the schema on purpose of brevity at the call sites: TypeScript keeps types
 * and values apart, so `typeof TitleBody` still means the schema.
 */
type TitleBody = Static<typeof TitleBody>;

/** What the audit log keeps of a title: its members without the rows listed apart. */
const auditedTitle = (t: ConsoleTitle | undefined) => (t ? { ...t, showings: t.showings.length } : null);

export const titleRoutes: FastifyPluginAsync<TitleRoutesOptions> = async (plain, { stores, clock, showingGapMinutes }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { programme, staff } = stores;
  const reader = { onRequest: allow(staff, ROLE_PROGRAMME_READ) };
  const admin = { onRequest: allow(staff, ROLE_ADMIN) };
  // Built once from the venue's zone and gap, then handed to `placeShowing` by the add and move
  // routes, so both judge overlaps by the same rule.
  const clash = clashOf(clock.timeZone, showingGapMinutes);

  // Turns the id in the path into a title or throws. The change routes must call it before they
  // write, since its result is the before state in the audit log.
  const existing = (text: string): ConsoleTitle => {
    const title = programme.title(pathId(text, TITLE_NOT_FOUND));
    if (!title) throw notFound(TITLE_NOT_FOUND);
    return title;
  };
  const showingId = (text: string) => pathId(text, SHOWING_NOT_FOUND);
  /** The title as it is now; one removed meanwhile is not found rather than an empty answer. */
  const titleAnswer = (id: number) => {
    const title = programme.title(id);
    if (!title) throw notFound(TITLE_NOT_FOUND);
    return { title };
  };

  /** The body as stored: one-line texts plain, the rich ones cut down to the allowed markup. */
  const fieldsOf = (body: TitleBody, current?: ConsoleTitle): TitleFields => {
    // Optional fields fall back from the body to the stored title and then to a default. `??` lets
    // an empty string through, so sending `''` clears `preview` while leaving it out keeps the old
    // text. An absent `durationMinutes` keeps a stored 95 on update and becomes 120 on create.
    const titolo = plainText(body.titolo);
    // Tested after `plainText`, so a title that the cleaning reduces to nothing is refused too.
    if (titolo === '') throw new ClientError(400, 'Il titolo è obbligatorio.');
    const idVideo = youtubeId(body.trailer ?? current?.idVideo ?? '');
    if (idVideo === undefined)
      throw new ClientError(
        400,
        "Il trailer non è un indirizzo YouTube valido: incolla l'indirizzo del video o il suo codice di 11 caratteri.",
      );
    // Cancelled showings and those without a time do not count towards the date text. The filter
    // has already dropped null starts, so the `''` is there for the type checker alone. A new
    // title has no showings and gives an empty list.
    const starts = (current?.showings ?? []).filter((s) => !s.cancelled && s.startsAt !== null).map((s) => s.startsAt ?? '');
    // A blank text asks for the one derived from the showings; a text the venue typed is kept.
    // Leaving the field out keeps the stored text, unless that is blank as well.
    const fullDate = plainText(body.fullDate ?? current?.fullDate ?? '');
    return {
      kind: body.kind,
      titolo,
      fullDate: fullDate === '' ? programmeDateText(starts) : fullDate,
      preview: plainText(body.preview ?? current?.preview ?? ''),
      info: sanitiseRichText(body.info ?? current?.info ?? ''),
      descrizione: sanitiseRichText(body.descrizione ?? current?.descrizione ?? ''),
      idVideo,
      durationMinutes: body.durationMinutes ?? current?.durationMinutes ?? 120,
    };
  };

  // Call it after the write: it reads the title again, so the log and the answer show the same
  // stored state. Passing undefined as `before`, as create does, logs null. If the title is gone
  // by then, it throws 404 and logs nothing.
  const record = (request: FastifyRequest, action: string, id: number, before: ConsoleTitle | undefined) => {
    const answer = titleAnswer(id);
    audit(request, stores, action, `title ${id}`, auditedTitle(before), auditedTitle(answer.title));
    return answer;
  };

  // The store gets the venue's local time cut to 16 characters, which is date, hour and minute,
  // the seconds left off.
  app.get('/titles', { ...reader, schema: { response: answers(TitleListAnswer) } }, async () => ({
    titles: programme.list(venueLocalTime(clock.now(), clock.timeZone).slice(0, 16)),
  }));

  app.get('/titles/:id', { ...reader, schema: { params: TitleParams, response: answers(TitleAnswer) } }, async (request) => ({
    title: existing(request.params.id),
  }));

  app.post('/titles', { ...admin, schema: { body: TitleBody, response: answers(TitleAnswer) } }, async (request) => {
    const id = programme.create(fieldsOf(request.body));
    return record(request, 'title.create', id, undefined);
  });

  app.put(
    '/titles/:id',
    { ...admin, schema: { params: TitleParams, body: TitleBody, response: answers(TitleAnswer) } },
    async (request) => {
      const before = existing(request.params.id);
      programme.update(before.id, fieldsOf(request.body, before));
      return record(request, 'title.update', before.id, before);
    },
  );

  app.post(
    '/titles/:id/state',
    { ...admin, schema: { params: TitleParams, body: StateBody, response: answers(TitleAnswer) } },
    async (request) => {
      const before = existing(request.params.id);
      programme.setState(before.id, request.body.state);
      // The new state is part of the action's name, so the log tells one state change from another
      // without comparing the entries.
      return record(request, `title.${request.body.state}`, before.id, before);
    },
  );

  app.delete('/titles/:id', { ...admin, schema: { params: TitleParams, response: answers(DoneAnswer) } }, async (request) => {
    const before = existing(request.params.id);
    const outcome = programme.remove(before.id);
    if (outcome === 'has-bookings')
      throw new ClientError(409, 'Il titolo ha delle prenotazioni e non può essere eliminato: archivialo per toglierlo dal programma.');
    // Logged directly and not through `record`, which would read the deleted title again and
    // answer 404.
    audit(request, stores, 'title.delete', `title ${before.id}`, auditedTitle(before), null);
    return { done: true } as const;
  });

  app.put(
    '/titles/:id/prices',
    { ...admin, schema: { params: TitleParams, body: PricesBody, response: answers(TitleAnswer) } },
    async (request) => {
      const before = existing(request.params.id);
      // Cleaned first and filtered second, so a row whose markup leaves nothing is dropped. A row
      // with just a name or just a description stays.
      const rows = request.body.prezzi
        .map((p) => ({ titolo: plainText(p.titolo), descrizione: sanitiseRichText(p.descrizione) }))
        .filter((p) => p.titolo !== '' || p.descrizione !== '');
      programme.setPrices(before.id, rows);
      return record(request, 'title.prices', before.id, before);
    },
  );

  app.put(
    '/titles/:id/tariffe',
    { ...admin, schema: { params: TitleParams, body: TicketTypesBody, response: answers(TitleAnswer) } },
    async (request) => {
      const before = existing(request.params.id);
      const types = request.body.tariffe.map((t) => ({ name: plainText(t.name), amountCents: t.amountCents, area: t.area ?? null }));
      // One blank name refuses the whole list before anything is written, unlike the price rows
      // above, where blank ones are dropped.
      if (types.some((t) => t.name === '')) throw new ClientError(400, 'Ogni tariffa deve avere un nome.');
      programme.setTicketTypes(before.id, types);
      // The price text follows the list when asked; the venue may edit it after.
      if (request.body.writePrices) programme.setPrices(before.id, pricesFromTicketTypes(types));
      // Runs after both writes, so a single entry covers the ticket types and any rewritten price
      // text.
      return record(request, 'title.tariffe', before.id, before);
    },
  );

  // Returns the start only once both bad kinds are ruled out, so callers can pass it straight to
  // `placeShowing`. The skipped kind is the hour lost in spring: clocks in Rome jump from 02:00 to
  // 03:00, so 02:30 does not exist that night.
  const placed = (startsAt: string) => {
    const start = checkStart(startsAt, clock.timeZone);
    if (start.kind === 'invalid') throw new ClientError(400, 'Data e ora non valide.');
    if (start.kind === 'skipped')
      throw new ClientError(400, "Quest'ora non esiste a Roma: è la notte del passaggio all'ora legale. Scegli un altro orario.");
    return start;
  };

  // Shared by the four showing routes. Add and move pass every outcome; remove and cancel deal
  // with `done` themselves and come here just for the refusals. Each refusal throws, so only a
  // completed change reaches the audit log.
  const showingAnswer = (
    request: FastifyRequest,
    action: string,
    titleId: number,
    before: ConsoleTitle,
    outcome: ReturnType<typeof programme.placeShowing>,
  ) => {
    switch (outcome.kind) {
      case 'done':
        // The before state is looked up in the title read ahead of the write, the after state in a
        // fresh read. A showing just added is not in the earlier list, so its before state is
        // logged as null.
        audit(
          request,
          stores,
          action,
          `showing ${outcome.showing.id}`,
          before.showings.find((s) => s.id === outcome.showing.id) ?? null,
          programme.title(titleId)?.showings.find((s) => s.id === outcome.showing.id) ?? null,
        );
        return titleAnswer(titleId);
      case 'not-found':
        throw notFound('Spettacolo non trovato.');
      case 'overlaps':
        throw new ClientError(
          409,
          `Si sovrappone a "${outcome.with.titolo}" (${outcome.with.startsAt.replace('T', ' ')}): tra due spettacoli servono almeno ${showingGapMinutes} minuti dopo la fine del primo.`,
        );
      case 'has-bookings':
        throw new ClientError(409, 'Lo spettacolo ha delle prenotazioni e non può essere eliminato: puoi annullarlo.');
      case 'cancelled':
        throw new ClientError(409, 'Lo spettacolo è stato annullato.');
    }
  };

  app.post(
    '/titles/:id/showings',
    { ...admin, schema: { params: TitleParams, body: StartBody, response: answers(TitleAnswer) } },
    async (request) => {
      const before = existing(request.params.id);
      const start = placed(request.body.startsAt);
      // Undefined in the showing's place means a new one; the move route makes the same call with
      // an id.
      const outcome = programme.placeShowing(before.id, undefined, start, clash, programmeDateText);
      return showingAnswer(request, 'showing.add', before.id, before, outcome);
    },
  );

  app.put(
    '/titles/:id/showings/:showing',
    { ...admin, schema: { params: ShowingParams, body: StartBody, response: answers(TitleAnswer) } },
    async (request) => {
      const before = existing(request.params.id);
      const start = placed(request.body.startsAt);
      const outcome = programme.placeShowing(before.id, showingId(request.params.showing), start, clash, programmeDateText);
      return showingAnswer(request, 'showing.move', before.id, before, outcome);
    },
  );

  app.delete(
    '/titles/:id/showings/:showing',
    { ...admin, schema: { params: ShowingParams, response: answers(TitleAnswer) } },
    async (request) => {
      const before = existing(request.params.id);
      const outcome = programme.removeShowing(before.id, showingId(request.params.showing), programmeDateText);
      // On success the outcome itself carries the removed showing, which is logged as the before
      // state with null after it.
      if (outcome.kind !== 'done') return showingAnswer(request, 'showing.remove', before.id, before, outcome);
      audit(request, stores, 'showing.remove', `showing ${outcome.showing.id}`, outcome.showing, null);
      return titleAnswer(before.id);
    },
  );

  app.post(
    '/titles/:id/showings/:showing/cancel',
    { ...admin, schema: { params: ShowingParams, response: answers(TitleAnswer) } },
    async (request) => {
      const before = existing(request.params.id);
      const outcome = programme.cancelShowing(
        before.id,
        showingId(request.params.showing),
        SHOWING_CANCELLED_REASON,
        programmeDateText,
        clock.now(),
      );
      if (outcome.kind !== 'done') return showingAnswer(request, 'showing.cancel', before.id, before, outcome);
      // The after state also records how many bookings were called off: an outcome with
      // `cancelledBookings` of 3 logs 3, and one without that member logs 0. The `in` test is
      // needed because not every `done` outcome type has it.
      audit(
        request,
        stores,
        'showing.cancel',
        `showing ${outcome.showing.id}`,
        before.showings.find((s) => s.id === outcome.showing.id) ?? null,
        {
          ...outcome.showing,
          cancelledBookings: 'cancelledBookings' in outcome ? outcome.cancelledBookings : 0,
        },
      );
      return titleAnswer(before.id);
    },
  );
};
