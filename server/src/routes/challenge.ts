import type { FastifyPluginAsync } from 'fastify';
import { ClientError } from '../http/client-error.js';
import { addressKey } from '../security/client-address.js';
import type { ChallengePurpose, Challenges } from '../security/challenges.js';

export interface ChallengeRoutesOptions {
  challenges: Challenges;
  now: () => number;
}

const PURPOSES: readonly ChallengePurpose[] = ['registrazione', 'posti'];

/**
 * GET challenge?scopo=registrazione, or ?scopo=posti&id_orario=N: a
 * proof-of-work challenge the app solves before a registration, or before
 * holding seats without a login, and sends back in the Altcha header.
 */
export const challengeRoutes: FastifyPluginAsync<ChallengeRoutesOptions> = async (app, options) => {
  app.get<{ Querystring: { scopo?: string; id_orario?: string } }>('/challenge', async (request, reply) => {
    const purpose = PURPOSES.find((p) => p === request.query.scopo);
    if (!purpose) throw new ClientError(400, 'Scopo della verifica non valido: registrazione o posti.');
    let showingId: number | undefined;
    if (purpose === 'posti') {
      const text = request.query.id_orario ?? '';
      showingId = /^\d{1,15}$/.test(text) ? Number(text) : undefined;
      if (showingId === undefined || showingId < 1) throw new ClientError(400, 'Identificativo dello spettacolo non valido.');
    }
    reply.header('cache-control', 'no-store');
    return options.challenges.issue(purpose, addressKey(request.ip), showingId, options.now());
  });
};
