/*
 * Checks how text from the environment becomes the server's settings, and that the README
 * describes the same settings. readConfig gets plain objects instead of the real environment, so
 * the cases don't depend on the machine. Refusals are compared word for word, because that one
 * line is all an operator sees when the server won't start. The last test reads the README from
 * the repository and compares it with the schema, so a changed setting fails until the table is
 * written anew.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readConfig } from '../src/config.js';
import { settingsTableRows, TABLE_END, TABLE_START } from '../src/settings/readme-table.js';
import { SETTINGS } from '../src/settings/schema.js';

const ROOT = resolve(import.meta.dirname, '../..');

describe('the settings schema', () => {
  // Most values lie just past a limit or are almost right: 65536 is one above the highest port,
  // /129 one above the longest IPv6 prefix, and 80a would become 80 under a lenient parser. Zero
  // depends on the setting: PORT and CANCEL_CUTOFF_MINUTES accept it, the timeouts and counts
  // don't.
  it.each([
    ['PORT', '65536', 'a whole number from 0 to 65535'],
    ['PORT', '80a', 'a whole number from 0 to 65535'],
    ['LOG_LEVEL', 'verbose', 'one of fatal, error, warn, info, debug, trace, silent'],
    ['PUBLIC_URL', 'teatro.example', 'a scheme and host such as https://teatro.example'],
    ['PUBLIC_URL', 'https://teatro.example/biglietti', 'a scheme and host such as https://teatro.example'],
    ['PUBLIC_URL', 'ftp://teatro.example', 'a scheme and host such as https://teatro.example'],
    ['TRUST_PROXY', '10.0.0.1,proxy.example', 'IP addresses or subnets such as 10.0.0.0/8, separated by commas'],
    ['TRUST_PROXY', 'fd00::/129', 'IP addresses or subnets such as 10.0.0.0/8, separated by commas'],
    // Past this Node's timers fire at once: a timeout of 25 days would cut every request off.
    ['REQUEST_TIMEOUT_MS', '2147483648', 'a whole number from 1 to 2147483647'],
    ['IDLE_TIMEOUT_MS', '0', 'a whole number from 1 to 2147483647'],
    ['MAX_SEATS_PER_ACCOUNT', '0', 'a whole number above zero'],
    ['BOOKING_RATE_LIMIT', '20 posti', 'a whole number above zero'],
    ['HOLD_MINUTES', '-5', 'a whole number above zero'],
    ['CANCEL_CUTOFF_MINUTES', '-1', 'a whole number from zero up'],
    ['CANCEL_CUTOFF_MINUTES', 'due ore', 'a whole number from zero up'],
    ['LIMIT_WINDOW_MINUTES', '0.5', 'a whole number above zero'],
    ['PASSWORD_HASH_CONCURRENCY_PER_ADDRESS', 'true', 'a whole number above zero'],
  ])('refuses %s=%s in one line naming the setting, the value and what is valid', (name, value, valid) => {
    // Given an Error, toThrow compares the whole message, so additional text would fail where a
    // plain string would pass as a part.
    expect(() => readConfig({ [name]: value })).toThrow(new Error(`${name} is not valid: ${value} (${valid})`));
  });

  // LOG_LEVEL comes first in the object, yet PORT comes first in the message, so the order is the
  // schema's. HOST is valid and isn't mentioned. Naming all the faults at once spares the operator
  // one restart for each.
  it('names every refused setting in the same line, in the order of the table', () => {
    expect(() => readConfig({ LOG_LEVEL: 'loud', PORT: '-1', HOST: '127.0.0.1' })).toThrow(
      new Error(
        'PORT is not valid: -1 (a whole number from 0 to 65535); LOG_LEVEL is not valid: loud (one of fatal, error, warn, info, debug, trace, silent)',
      ),
    );
  });

  // Blanks count as not set, so an empty line in an environment file gives the default instead of
  // a refusal. Minutes are turned into milliseconds: ' 5 ' is trimmed and becomes 5 × 60 × 1000 =
  // 300000. Empty entries between commas are dropped.
  it.each([
    ['a blank number: its default', { PORT: '  ' }, { port: 8100 }],
    ['a number with blanks around it', { HOLD_MINUTES: ' 5 ' }, { holds: expect.objectContaining({ durationMs: 300_000 }) }],
    ['a blank list: none', { CORS_ORIGINS: '', ALLOWED_HOSTS: ' ' }, { corsOrigins: [], allowedHosts: [] }],
    ['a list with gaps', { TRUST_PROXY: ' 10.0.0.1,, 10.1.0.0/16 ,' }, { trustProxy: ['10.0.0.1', '10.1.0.0/16'] }],
    ['a public address with its slash', { PUBLIC_URL: 'https://teatro.example/' }, { publicUrl: 'https://teatro.example/' }],
    ['the largest timer', { REQUEST_TIMEOUT_MS: '2147483647' }, { limits: expect.objectContaining({ requestTimeoutMs: 2_147_483_647 }) }],
  ])('takes %s', (_label, env, expected) => {
    // toMatchObject looks only at the members named in the row, so the other settings may keep any
    // default.
    expect(readConfig(env)).toMatchObject(expected);
  });

  // PORTA is close to PORT and has a value PORT would refuse, so a loose match of names would show
  // here. The real environment is full of such foreign variables.
  it('ignores variables that are no setting of the server', () => {
    expect(readConfig({ PATH: '/usr/bin', PORTA: 'x' })).toEqual(readConfig({}));
  });

  it('is what the README table says, row by row', () => {
    const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
    // Cuts out the text between the two markers; the start marker's length is added so that the
    // marker itself stays out.
    const table = readme.slice(readme.indexOf(TABLE_START) + TABLE_START.length, readme.indexOf(TABLE_END));
    // The first two table lines, the headings and the dashes under them, are skipped. Then the
    // outer bars are cut off before splitting, or each row would gain an empty cell at both ends:
    // '| a | b |' becomes ['a', 'b'].
    const rows = table
      .split('\n')
      .filter((line) => line.startsWith('|'))
      .slice(2)
      .map((line) =>
        line
          .slice(1, -1)
          .split('|')
          .map((cell) => cell.trim()),
      );
    // `npm run settings-table` writes the table anew from the schema.
    expect(rows).toEqual(settingsTableRows());
    // The comparison above would still pass if settingsTableRows left a setting out of both sides.
    // This count ties the table to the schema itself.
    expect(rows).toHaveLength(SETTINGS.length);
  });
});
