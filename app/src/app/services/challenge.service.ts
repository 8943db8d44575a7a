import { Injectable, inject } from '@angular/core';
import type { Challenge } from 'altcha-lib';
import { ProgrammeId } from './programme-records';
import { BackendConnection } from './backend-connection';
import { isJsonObject } from './backend-result';

/** What a challenge is asked for: a registration, or seats held before a login. */
export type ChallengePurpose = 'registrazione' | 'posti';

/** The header a solved challenge travels in. */
export const CHALLENGE_HEADER = 'Altcha';

// A phone of 2020 solves the venue's challenge in well under a second; past this it is given up.
const SOLVE_TIMEOUT_MS = 30_000;

/** A challenge as the venue sends it, or undefined when the answer is not one. */
export function toChallenge(value: unknown): Challenge | undefined {
  if (!isJsonObject(value) || !isJsonObject(value['parameters'])) return undefined;
  const p = value['parameters'];
  if (typeof p['algorithm'] !== 'string' || typeof p['nonce'] !== 'string' || typeof p['salt'] !== 'string') return undefined;
  if (typeof p['keyPrefix'] !== 'string' || typeof p['cost'] !== 'number') return undefined;
  if (value['signature'] !== undefined && typeof value['signature'] !== 'string') return undefined;
  return value as unknown as Challenge;
}

/**
 * The proof-of-work the venue asks for before a registration and before
 * holding seats: fetched, solved in the background while the screen shows
 * its loader, and handed back as a header. A venue without the challenge
 * operation (404), or one whose challenge cannot be had or solved, gets no
 * header: the request then goes out exactly as before, and the venue says
 * what it thinks of it.
 */
@Injectable({ providedIn: 'root' })
export class ChallengeService {
  private readonly backend = inject(BackendConnection);

  async headers(purpose: ChallengePurpose, showingId?: ProgrammeId): Promise<Record<string, string>> {
    const query = purpose === 'posti' ? `scopo=posti&id_orario=${encodeURIComponent(String(showingId ?? ''))}` : 'scopo=registrazione';
    const result = await this.backend.jsonTyped('GET', `challenge?${query}`);
    if (!result.ok) return {};
    const challenge = toChallenge(result.value);
    if (!challenge) return {};
    try {
      // Loaded on the first challenge only: most starts of the app never meet one.
      const [{ solveChallenge }, { deriveKey }] = await Promise.all([import('altcha-lib'), import('altcha-lib/algorithms/web/sha')]);
      const solution = await solveChallenge({ challenge, deriveKey, timeout: SOLVE_TIMEOUT_MS });
      if (!solution) return {};
      return { [CHALLENGE_HEADER]: btoa(JSON.stringify({ challenge, solution })) };
    } catch {
      return {};
    }
  }
}
