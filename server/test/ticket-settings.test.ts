import { describe, expect, it } from 'vitest';
import { readConfig } from '../src/config.js';

describe('hold, cancellation and door settings read from the environment', () => {
  it('leaves every one to the server when unset, the staff token included', () => {
    expect(readConfig({ STAFF_TOKEN: '  ' })).toMatchObject({
      holdMinutes: undefined,
      holdRateLimit: undefined,
      holdSeatsPerAddress: undefined,
      cancelCutOffMinutes: undefined,
      staffToken: undefined,
    });
  });

  it('reads them, a cut-off of zero included', () => {
    expect(
      readConfig({
        HOLD_MINUTES: '5',
        HOLD_RATE_LIMIT: '60',
        HOLD_SEATS_PER_ADDRESS: '8',
        CANCEL_CUTOFF_MINUTES: '0',
        STAFF_TOKEN: ' porta-1 ',
      }),
    ).toMatchObject({ holdMinutes: 5, holdRateLimit: 60, holdSeatsPerAddress: 8, cancelCutOffMinutes: 0, staffToken: 'porta-1' });
  });

  it.each([
    ['HOLD_MINUTES', '0'],
    ['HOLD_RATE_LIMIT', 'molti'],
    ['HOLD_SEATS_PER_ADDRESS', '2.5'],
    ['CANCEL_CUTOFF_MINUTES', '-30'],
  ])('refuses %s=%s, naming it', (name, value) => {
    expect(() => readConfig({ [name]: value })).toThrow(new RegExp(`^${name} is not valid`));
  });
});
