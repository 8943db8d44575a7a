import { test as base, expect, type Page } from '@playwright/test';
import { startVenueServer, type VenueOptions, type VenueServer } from './venue-server';

interface WorkerFixtures {
  /** One venue server with the demo programme per worker; tests make their own accounts on it. */
  venue: VenueServer;
}

interface TestFixtures {
  /** Starts a venue server of the test's own, closed when the test ends. */
  ownVenue: (options?: VenueOptions) => Promise<VenueServer>;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  venue: [
    async ({}, use) => {
      const server = await startVenueServer();
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ venue }, use) => use(venue.url),
  ownVenue: async ({}, use) => {
    const started: VenueServer[] = [];
    await use(async (options) => {
      const server = await startVenueServer(options);
      started.push(server);
      return server;
    });
    await Promise.all(started.map((s) => s.close()));
  },
});

export { expect };

let counter = 0;
/** A fresh e-mail address no other test uses. */
export function uniqueEmail(tag = 'utente'): string {
  return `${tag}.${Date.now().toString(36)}.${process.pid}.${counter++}@prova.example`;
}

export type { Page };
