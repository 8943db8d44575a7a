import { describe, expect, it } from 'vitest';
import { venueLocalTime } from '../src/venue-time.js';

describe('venueLocalTime', () => {
  // In this order, so that a text kept from the call before would show: the same second in
  // another zone, the same second again, the next second, the clocks going forward.
  it.each([
    ['2027-01-09T20:00:05.100Z', 'Europe/Rome', '2027-01-09T21:00:05'],
    ['2027-01-09T20:00:05.100Z', 'UTC', '2027-01-09T20:00:05'],
    ['2027-01-09T20:00:05.900Z', 'Europe/Rome', '2027-01-09T21:00:05'],
    ['2027-01-09T20:00:05.900Z', 'America/New_York', '2027-01-09T15:00:05'],
    ['2027-01-09T20:00:06.000Z', 'Europe/Rome', '2027-01-09T21:00:06'],
    ['2027-03-28T00:59:59.999Z', 'Europe/Rome', '2027-03-28T01:59:59'],
    ['2027-03-28T01:00:00.000Z', 'Europe/Rome', '2027-03-28T03:00:00'],
    ['1969-12-31T23:59:59.999Z', 'Europe/Rome', '1970-01-01T00:59:59'],
    ['1970-01-01T00:00:00.000Z', 'Europe/Rome', '1970-01-01T01:00:00'],
  ])('%s in %s is %s', (instant, zone, expected) => {
    expect(venueLocalTime(Date.parse(instant), zone)).toBe(expected);
  });
});
