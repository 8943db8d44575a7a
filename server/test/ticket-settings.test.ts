/*
 * Checks how readConfig turns environment strings into the hold, cancellation and staff-token
 * settings: defaults when unset, converted values, and an error for unusable input. The
 * environment is passed in as a plain object.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from '../src/config.js';

describe('hold, cancellation and door settings read from the environment', () => {
  it('gives every one its default when unset, and no door check for a blank staff token', () => {
    expect(readConfig({ STAFF_TOKEN: '  ' })).toMatchObject({
      holds: { durationMs: 10 * 60_000, rateMax: 30, rateWindowMs: 15 * 60_000, seatsPerAddress: 12 },
      cancelCutOffMs: 120 * 60_000,
      staffToken: undefined,
    });
  });

  // Zero must survive as 0 and not fall back to the 120-minute default, whereas HOLD_MINUTES
  // refuses it below.
  it('reads them, a cut-off of zero included', () => {
    expect(
      readConfig({
        HOLD_MINUTES: '5',
        HOLD_RATE_LIMIT: '60',
        HOLD_SEATS_PER_ADDRESS: '8',
        CANCEL_CUTOFF_MINUTES: '0',
        STAFF_TOKEN: ' porta-1 ',
      }),
    ).toMatchObject({
      holds: { durationMs: 5 * 60_000, rateMax: 60, seatsPerAddress: 8 },
      cancelCutOffMs: 0,
      staffToken: 'porta-1',
    });
  });

  it.each([
    ['HOLD_MINUTES', '0'],
    ['HOLD_RATE_LIMIT', 'molti'],
    ['HOLD_SEATS_PER_ADDRESS', '2.5'],
    ['CANCEL_CUTOFF_MINUTES', '-30'],
  ])('refuses %s=%s, naming it', (name, value) => {
    // The pattern is anchored, so the message has to begin with the variable's name.
    expect(() => readConfig({ [name]: value })).toThrow(new RegExp(`^${name} is not valid`));
  });
});
