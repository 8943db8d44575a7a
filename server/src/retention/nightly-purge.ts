import type { FastifyBaseLogger } from 'fastify';
import type { PurgeOutcome, PurgeStore } from '../db/data-purge.js';
import { venueLocalTime, type VenueClock } from '../venue-time.js';

export interface RetentionSettings {
  /** Days a contact request is kept after it arrived. */
  contactRequestDays: number;
  /** Days a cancelled booking is kept after its cancellation. */
  cancelledBookingDays: number;
}

export const DEFAULT_RETENTION: RetentionSettings = { contactRequestDays: 90, cancelledBookingDays: 365 };

/** The venue's wall-clock hour from which the night's purge may run: the house is shut. */
export const PURGE_HOUR = 3;
/** Rows of each kind removed per night at most: a backlog is worked off over several nights. */
export const PURGE_MAX_ROWS = 5_000;
/** How often the server looks whether the night's purge is due. */
const CHECK_EVERY_MS = 10 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Runs the purge when the venue's clock has passed PURGE_HOUR on a date whose
 * purge has not run yet: once per night, wherever the server was started or
 * restarted, and late after a night the server was down.
 */
export function purgeIfDue(store: PurgeStore, clock: VenueClock, settings: RetentionSettings): PurgeOutcome | undefined {
  const now = clock.now();
  const local = venueLocalTime(now, clock.timeZone);
  if (Number(local.slice(11, 13)) < PURGE_HOUR) return undefined;
  return store.purgeNight(local.slice(0, 10), {
    contactRequestsBefore: now - settings.contactRequestDays * DAY_MS,
    cancelledBookingsBefore: now - settings.cancelledBookingDays * DAY_MS,
    maxRows: PURGE_MAX_ROWS,
  });
}

/** Looks every few minutes; the returned function stops it. */
export function startNightlyPurge(store: PurgeStore, clock: VenueClock, settings: RetentionSettings, log: FastifyBaseLogger): () => void {
  const check = () => {
    try {
      const outcome = purgeIfDue(store, clock, settings);
      // A night with nothing past its days says nothing.
      if (outcome && outcome.contactRequests + outcome.cancelledBookings > 0)
        log.info({ purged: outcome }, 'nightly purge of old contact requests and cancelled bookings');
    } catch (err) {
      // A busy or full database now is tried again at the next look.
      log.warn({ err }, 'nightly purge did not run');
    }
  };
  const first = setTimeout(check, 0);
  const timer = setInterval(check, CHECK_EVERY_MS);
  first.unref();
  timer.unref();
  return () => {
    clearTimeout(first);
    clearInterval(timer);
  };
}
