/*
 * Fetches a confirmation code the way a recipient would, by reading the mail that the venue server
 * writes to its outbox folder. It polls for up to ten seconds, since the message may arrive after
 * the screen has already answered.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from '@playwright/test';
import { simpleParser } from 'mailparser';
import type { VenueServer } from '../support/venue-server';

/** The code in the newest message of this kind to this address in the venue's outbox folder, once it is there. */
export async function mailedCode(venue: VenueServer, to: string, kind = 'password-code'): Promise<string> {
  const dir = venue.outboxDir;
  if (dir === undefined) throw new Error('this venue server writes no outbox folder');
  let code: string | undefined;
  await expect
    .poll(
      async () => {
        // The folder may not exist yet; undefined fails the match below, so the poll tries again.
        if (!existsSync(dir)) return undefined;
        const files = readdirSync(dir)
          .filter((name) => name.endsWith(`-${kind}.eml`))
          .sort();
        for (const name of files.reverse()) {
          const mail = await simpleParser(readFileSync(join(dir, name)));
          // The parser gives one address object, a list of them or nothing; flattening brings all
          // three to one list.
          const recipients = [mail.to ?? []].flat().flatMap((address) => address.value.map((v) => v.address));
          if (!recipients.includes(to)) continue;
          code = /\b([0-9A-Z]{4}-[0-9A-Z]{4})\b/.exec(mail.text ?? '')?.[1];
          return code;
        }
        return undefined;
      },
      { timeout: 10_000 },
    )
    .toMatch(/^[0-9A-Z]{4}-[0-9A-Z]{4}$/);
  return code ?? '';
}
