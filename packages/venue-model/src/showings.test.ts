/*
 * Pins when a showing counts as begun, for epoch milliseconds and wall-clock texts alike.
 */
import { describe, expect, it } from 'vitest';
import { hasStarted } from './showings';

describe('hasStarted', () => {
  it.each([
    ['a start still to come, as epoch ms', 2_000, 1_000, false],
    ['a start right now', 1_000, 1_000, true],
    ['a start gone by', 500, 1_000, true],
    ['a start unknown', null, 1_000, false],
    ['venue texts: the minute before', '2027-01-09T21:00', '2027-01-09T20:59:59', false],
    ['venue texts: on the minute', '2027-01-09T21:00', '2027-01-09T21:00:00', true],
  ] as const)('%s', (_label, start, now, started) => {
    // Texts compare character by character: '2027-01-09T21:00' is a prefix of
    // '2027-01-09T21:00:00', so it sorts before it and counts as started.
    expect(hasStarted<number | string>(start, now)).toBe(started);
  });
});
