import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { SEAT_LIMIT, type HoldAnswer } from '@velatro/venue-model';
import { addressCapText, TOO_MANY_HOLDS } from '../booking/hold-texts.js';
import { CLOSED_SHOWING_TEXTS, takenText } from '../booking/seat-texts.js';
import { refusal, type Refusal } from '../http/answers.js';
import { HoldData, refusalOr } from '../http/answer-schemas.js';
import { Body, Text } from '../http/schemas.js';
import { addressKey, clientKey } from '../security/client-address.js';
import { holdIdHash as holdIdHashOf, newHoldId } from '../security/hold-ids.js';
import { CHALLENGE_FAILED, CHALLENGE_HEADER, type Challenges } from '../security/challenges.js';
import { cooldownText, createHoldCooldown } from '../security/hold-cooldown.js';
import { createFreedSeats, keptText } from '../security/freed-seats.js';
import { floodLimit } from '../security/limits.js';
import type { Stores } from '../stores.js';
import type { VenueClock } from '../venue-time.js';
import { pricedSeats, typesAnswer, type PriceList } from '../booking/ticket-types.js';
import { checkedChoice, EventData, readEventData } from './seat-choice.js';

export interface HoldRoutesOptions {
  stores: Pick<Stores, 'holds' | 'attempts'>;
  /** How long a hold lasts, how many holds one client may ask for per window, and how many seats one address may hold at once per showing. */
  holds: {
    durationMs: number;
    rateMax: number;
    rateWindowMs: number;
    seatsPerAddress: number;
    repeatsPerSeat: number;
    /** The part of a hold length, in percent, for which freed seats go first to clients that have not been holding; none when left out. */
    freedKeptPercent?: number;
  };
  clock: VenueClock;
  /** The titles' ticket types, which a hold's chosen types are checked against and priced by. */
  priceList: PriceList;
  /** The proof-of-work a hold without a login needs; none when left out. */
  challenges?: Challenges | undefined;
}

// Holds come before the login: the spectator picks seats, then registers on
// the way. Nothing ties a hold to an account, so the address answers for it.
export const holdRoutes: FastifyPluginAsync<HoldRoutesOptions> = async (plain, options) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { holds, attempts } = options.stores;
  const { clock } = options;
  const rules = options.holds;
  const holdLimit = floodLimit({ attempts, now: () => clock.now() }, 'hold', [{ max: rules.rateMax, windowMs: rules.rateWindowMs }], {
    keyOf: clientKey,
    text: TOO_MANY_HOLDS,
  });

  const holdCooldown = createHoldCooldown(attempts, rules.durationMs, rules.repeatsPerSeat);
  // Holding in the last three hold lengths is what keeping a showing full takes; a person choosing seats holds once or twice.
  const freedSeats = createFreedSeats({
    keptMs: Math.round((rules.durationMs * (rules.freedKeptPercent ?? 0)) / 100),
    quietMs: 3 * rules.durationMs,
  });

  // `lang` is read for its type only: one that is not a text is refused as in booking/add.
  // `tariffe` names each seat's ticket type by its id in the title's list; amounts are never read from the client.
  const schema = {
    body: Body({
      lang: Text(),
      event_data: EventData,
      tariffe: Type.Optional(Type.Record(Type.String(), Type.Integer(), { maxProperties: SEAT_LIMIT })),
    }),
    response: { 200: refusalOr(HoldData) },
  };
  app.post('/booking/hold', { onRequest: holdLimit, schema }, async (request): Promise<Refusal | { data: HoldAnswer }> => {
    const choice = checkedChoice(readEventData(request.body.event_data));
    if ('error' in choice) return choice;
    const address = addressKey(request.ip);
    // Without a login, seats cost a solved challenge: an account farm's holds are what make a showing look sold out.
    if (
      options.challenges &&
      !request.account &&
      !(await options.challenges.verify(request.headers[CHALLENGE_HEADER], 'posti', address, choice.showingId, clock.now()))
    )
      return refusal(CHALLENGE_FAILED);
    const cooling = holdCooldown.refused(address, choice.showingId, choice.seats, clock.now());
    if (cooling.length > 0) return refusal(cooldownText(cooling));
    // An account answers for its own holds; without a login, the address.
    const holder = clientKey(request);
    const kept = freedSeats.kept(holder, choice.showingId, choice.seats, clock.now());
    if (kept.length > 0) return refusal(keptText(kept));
    const priced = pricedSeats(choice.seats, request.body.tariffe, options.priceList.ticketTypes(choice.titleId));
    if ('refusal' in priced) return refusal(priced.refusal);
    const { id, hash } = newHoldId();
    const outcome = await holds.hold(
      {
        titleId: choice.titleId,
        showingId: choice.showingId,
        seats: choice.seats,
        ...(priced.types === undefined ? {} : { types: priced.types }),
        idHash: hash,
        address,
        durationMs: rules.durationMs,
        addressSeatCap: rules.seatsPerAddress,
      },
      clock,
    );
    switch (outcome.kind) {
      case 'held':
        holdCooldown.held(address, choice.showingId, choice.seats, clock.now());
        freedSeats.held(holder, choice.showingId, outcome.seats, hash, outcome.expiresAt);
        options.challenges?.held(address, choice.showingId, choice.seats.length, clock.now());
        return {
          data: {
            hold_id: id,
            expires_at: new Date(outcome.expiresAt).toISOString(),
            // The app counts down from this, not from its own clock against expires_at.
            expires_in: Math.max(0, Math.round((outcome.expiresAt - clock.now()) / 1000)),
            posti: [...outcome.seats],
            ...(priced.types === undefined ? {} : typesAnswer(outcome.seats, priced.types)),
          },
        };
      case 'unknown-title':
      case 'showing-not-of-title':
      case 'started':
        return refusal(CLOSED_SHOWING_TEXTS[outcome.kind]);
      case 'over-address-cap':
        return refusal(addressCapText(outcome.cap));
      case 'taken':
        return refusal(takenText(outcome.seats));
    }
  });

  // The id is the capability: whoever has it may release the seats. An unknown
  // id, a made-up one and one already used all answer alike.
  // The app sends Content-Type application/json with every request, this one
  // too, which has no body: without a body there is nothing to parse.
  const noBodyToParse = (request: FastifyRequest, _reply: unknown, done: () => void) => {
    const headers = request.raw.headers;
    if (headers['transfer-encoding'] === undefined && (headers['content-length'] ?? '0') === '0') delete headers['content-type'];
    done();
  };
  const release = {
    params: Type.Object({ hold_id: Type.String() }),
    response: { 200: Type.Object({ data: Type.Object({ released: Type.Boolean() }) }) },
  };
  app.delete('/booking/hold/:hold_id', { onRequest: noBodyToParse, schema: release }, async (request) => {
    const idHash = holdIdHashOf(request.params.hold_id);
    const released = idHash !== undefined && (await holds.release(idHash, clock.now()));
    if (released) freedSeats.released(idHash, clock.now());
    return { data: { released } };
  });
};
