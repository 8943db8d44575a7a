import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ClientError, notFound } from '../http/client-error.js';
import type { ConsoleStores } from '../db/console-stores.js';
import type { ConsoleTitle, NewTicketType, TitleFields, TitleState } from '../db/console-programme.js';
import type { PriceRow, TitleKind } from '../stores.js';
import { venueLocalTime, type VenueClock } from '../venue-time.js';
import { audit } from './audit-trail.js';
import { pricesFromTicketTypes } from './price-text.js';
import { plainText, sanitiseRichText } from './rich-text.js';
import { checkStart, clashOf, programmeDateText } from './showing-times.js';
import { allow, ROLE_ADMIN, ROLE_PROGRAMME_READ } from './staff-session.js';
import { youtubeId } from './trailer.js';

export interface TitleRoutesOptions {
  stores: ConsoleStores;
  clock: VenueClock;
  showingGapMinutes: number;
}

/** The reason the spectator's list gives for a booking of a showing the venue called off. */
export const SHOWING_CANCELLED_REASON = 'Spettacolo annullato dal teatro';

const TITLE_ID = { type: 'integer', minimum: 1 } as const;
const TITLE_PARAMS = { type: 'object', required: ['id'], properties: { id: TITLE_ID } } as const;
const SHOWING_PARAMS = { type: 'object', required: ['id', 'showing'], properties: { id: TITLE_ID, showing: TITLE_ID } } as const;
const RICH = { type: 'string', maxLength: 20_000 } as const;

const TITLE_BODY = {
  type: 'object',
  required: ['kind', 'titolo'],
  additionalProperties: false,
  properties: {
    kind: { type: 'string', enum: ['film', 'evento'] },
    titolo: { type: 'string', maxLength: 200 },
    fullDate: { type: 'string', maxLength: 200 },
    preview: { type: 'string', maxLength: 1000 },
    info: RICH,
    descrizione: RICH,
    trailer: { type: 'string', maxLength: 300 },
    durationMinutes: { type: 'integer', minimum: 1, maximum: 1440 },
  },
} as const;

interface TitleBody {
  kind: TitleKind;
  titolo: string;
  fullDate?: string;
  preview?: string;
  info?: string;
  descrizione?: string;
  trailer?: string;
  durationMinutes?: number;
}

const PRICES_BODY = {
  type: 'object',
  required: ['prezzi'],
  additionalProperties: false,
  properties: {
    prezzi: {
      type: 'array',
      maxItems: 30,
      items: {
        type: 'object',
        required: ['titolo', 'descrizione'],
        additionalProperties: false,
        properties: { titolo: { type: 'string', maxLength: 200 }, descrizione: { type: 'string', maxLength: 2000 } },
      },
    },
  },
} as const;

const TYPES_BODY = {
  type: 'object',
  required: ['tariffe'],
  additionalProperties: false,
  properties: {
    tariffe: {
      type: 'array',
      maxItems: 30,
      items: {
        type: 'object',
        required: ['name', 'amountCents'],
        additionalProperties: false,
        properties: {
          name: { type: 'string', minLength: 1, maxLength: 120 },
          amountCents: { type: 'integer', minimum: 0, maximum: 100_000_000 },
          area: { type: ['string', 'null'], enum: ['platea', 'galleria', null] },
        },
      },
    },
    writePrices: { type: 'boolean' },
  },
} as const;

const STATE_BODY = {
  type: 'object',
  required: ['state'],
  additionalProperties: false,
  properties: { state: { type: 'string', enum: ['draft', 'published', 'archived'] } },
} as const;

const START_BODY = {
  type: 'object',
  required: ['startsAt'],
  additionalProperties: false,
  properties: { startsAt: { type: 'string', maxLength: 16 } },
} as const;

/** What the audit log keeps of a title: its members without the rows listed apart. */
const auditedTitle = (t: ConsoleTitle | undefined) => (t ? { ...t, showings: t.showings.length } : null);

export const titleRoutes: FastifyPluginAsync<TitleRoutesOptions> = async (app, { stores, clock, showingGapMinutes }) => {
  const { programme, staff } = stores;
  const reader = { onRequest: allow(staff, ROLE_PROGRAMME_READ) };
  const admin = { onRequest: allow(staff, ROLE_ADMIN) };
  const clash = clashOf(clock.timeZone, showingGapMinutes);

  const existing = (id: number): ConsoleTitle => {
    const title = programme.title(id);
    if (!title) throw notFound('Titolo non trovato.');
    return title;
  };

  /** The body as stored: one-line texts plain, the rich ones cut down to the allowed markup. */
  const fieldsOf = (body: TitleBody, current?: ConsoleTitle): TitleFields => {
    const titolo = plainText(body.titolo);
    if (titolo === '') throw new ClientError(400, 'Il titolo è obbligatorio.');
    const idVideo = youtubeId(body.trailer ?? current?.idVideo ?? '');
    if (idVideo === undefined)
      throw new ClientError(
        400,
        "Il trailer non è un indirizzo YouTube valido: incolla l'indirizzo del video o il suo codice di 11 caratteri.",
      );
    const starts = (current?.showings ?? []).filter((s) => !s.cancelled && s.startsAt !== null).map((s) => s.startsAt ?? '');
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

  const record = (request: FastifyRequest, action: string, id: number, before: ConsoleTitle | undefined) => {
    const after = programme.title(id);
    audit(request, stores, action, `title ${id}`, auditedTitle(before), auditedTitle(after));
    return { title: after };
  };

  app.get('/titles', reader, async () => ({ titles: programme.list(venueLocalTime(clock.now(), clock.timeZone).slice(0, 16)) }));

  app.get<{ Params: { id: number } }>('/titles/:id', { ...reader, schema: { params: TITLE_PARAMS } }, async (request) => ({
    title: existing(request.params.id),
  }));

  app.post<{ Body: TitleBody }>('/titles', { ...admin, schema: { body: TITLE_BODY } }, async (request) => {
    const id = programme.create(fieldsOf(request.body));
    return record(request, 'title.create', id, undefined);
  });

  app.put<{ Params: { id: number }; Body: TitleBody }>(
    '/titles/:id',
    { ...admin, schema: { params: TITLE_PARAMS, body: TITLE_BODY } },
    async (request) => {
      const before = existing(request.params.id);
      programme.update(before.id, fieldsOf(request.body, before));
      return record(request, 'title.update', before.id, before);
    },
  );

  app.post<{ Params: { id: number }; Body: { state: TitleState } }>(
    '/titles/:id/state',
    { ...admin, schema: { params: TITLE_PARAMS, body: STATE_BODY } },
    async (request) => {
      const before = existing(request.params.id);
      programme.setState(before.id, request.body.state);
      return record(request, `title.${request.body.state}`, before.id, before);
    },
  );

  app.delete<{ Params: { id: number } }>('/titles/:id', { ...admin, schema: { params: TITLE_PARAMS } }, async (request) => {
    const before = existing(request.params.id);
    const outcome = programme.remove(before.id);
    if (outcome === 'has-bookings')
      throw new ClientError(409, 'Il titolo ha delle prenotazioni e non può essere eliminato: archivialo per toglierlo dal programma.');
    audit(request, stores, 'title.delete', `title ${before.id}`, auditedTitle(before), null);
    return { done: true };
  });

  app.put<{ Params: { id: number }; Body: { prezzi: PriceRow[] } }>(
    '/titles/:id/prices',
    { ...admin, schema: { params: TITLE_PARAMS, body: PRICES_BODY } },
    async (request) => {
      const before = existing(request.params.id);
      const rows = request.body.prezzi
        .map((p) => ({ titolo: plainText(p.titolo), descrizione: sanitiseRichText(p.descrizione) }))
        .filter((p) => p.titolo !== '' || p.descrizione !== '');
      programme.setPrices(before.id, rows);
      return record(request, 'title.prices', before.id, before);
    },
  );

  app.put<{ Params: { id: number }; Body: { tariffe: NewTicketType[]; writePrices?: boolean } }>(
    '/titles/:id/tariffe',
    { ...admin, schema: { params: TITLE_PARAMS, body: TYPES_BODY } },
    async (request) => {
      const before = existing(request.params.id);
      const types = request.body.tariffe.map((t) => ({ name: plainText(t.name), amountCents: t.amountCents, area: t.area ?? null }));
      if (types.some((t) => t.name === '')) throw new ClientError(400, 'Ogni tariffa deve avere un nome.');
      programme.setTicketTypes(before.id, types);
      // The price text follows the list when asked; the venue may edit it after.
      if (request.body.writePrices) programme.setPrices(before.id, pricesFromTicketTypes(types));
      return record(request, 'title.tariffe', before.id, before);
    },
  );

  const placed = (startsAt: string) => {
    const start = checkStart(startsAt, clock.timeZone);
    if (start.kind === 'invalid') throw new ClientError(400, 'Data e ora non valide.');
    if (start.kind === 'skipped')
      throw new ClientError(400, "Quest'ora non esiste a Roma: è la notte del passaggio all'ora legale. Scegli un altro orario.");
    return start;
  };

  const showingAnswer = (
    request: FastifyRequest,
    action: string,
    titleId: number,
    before: ConsoleTitle,
    outcome: ReturnType<typeof programme.placeShowing>,
  ) => {
    switch (outcome.kind) {
      case 'done':
        audit(
          request,
          stores,
          action,
          `showing ${outcome.showing.id}`,
          before.showings.find((s) => s.id === outcome.showing.id) ?? null,
          programme.title(titleId)?.showings.find((s) => s.id === outcome.showing.id) ?? null,
        );
        return { title: programme.title(titleId) };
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

  app.post<{ Params: { id: number }; Body: { startsAt: string } }>(
    '/titles/:id/showings',
    { ...admin, schema: { params: TITLE_PARAMS, body: START_BODY } },
    async (request) => {
      const before = existing(request.params.id);
      const start = placed(request.body.startsAt);
      const outcome = programme.placeShowing(before.id, undefined, start, clash, programmeDateText);
      return showingAnswer(request, 'showing.add', before.id, before, outcome);
    },
  );

  app.put<{ Params: { id: number; showing: number }; Body: { startsAt: string } }>(
    '/titles/:id/showings/:showing',
    { ...admin, schema: { params: SHOWING_PARAMS, body: START_BODY } },
    async (request) => {
      const before = existing(request.params.id);
      const start = placed(request.body.startsAt);
      const outcome = programme.placeShowing(before.id, request.params.showing, start, clash, programmeDateText);
      return showingAnswer(request, 'showing.move', before.id, before, outcome);
    },
  );

  app.delete<{ Params: { id: number; showing: number } }>(
    '/titles/:id/showings/:showing',
    { ...admin, schema: { params: SHOWING_PARAMS } },
    async (request) => {
      const before = existing(request.params.id);
      const outcome = programme.removeShowing(before.id, request.params.showing, programmeDateText);
      if (outcome.kind !== 'done') return showingAnswer(request, 'showing.remove', before.id, before, outcome);
      audit(request, stores, 'showing.remove', `showing ${outcome.showing.id}`, outcome.showing, null);
      return { title: programme.title(before.id) };
    },
  );

  app.post<{ Params: { id: number; showing: number } }>(
    '/titles/:id/showings/:showing/cancel',
    { ...admin, schema: { params: SHOWING_PARAMS } },
    async (request) => {
      const before = existing(request.params.id);
      const outcome = programme.cancelShowing(before.id, request.params.showing, SHOWING_CANCELLED_REASON, programmeDateText, clock.now());
      if (outcome.kind !== 'done') return showingAnswer(request, 'showing.cancel', before.id, before, outcome);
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
      return { title: programme.title(before.id) };
    },
  );
};
