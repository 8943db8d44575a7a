import type Database from 'better-sqlite3';
import { isDemoDatabase } from '../db/console-venue.js';
import { rollDemoForward, seedDemo } from './demo.js';

export type StartKind = 'demo-seeded' | 'new-empty' | 'existing';

/**
 * What a start does to the database: a new file gets the demo only when asked;
 * a file that existed is never seeded again, whatever it holds (a venue that
 * deleted every title must not find the demo and its published password back).
 * Only an untouched demo has its dates moved on.
 */
export function prepareVenueDatabase(db: Database.Database, options: { isNew: boolean; demo: boolean; now?: Date }): StartKind {
  const now = options.now ?? new Date();
  if (options.isNew && options.demo) {
    seedDemo(db, now);
    return 'demo-seeded';
  }
  if (isDemoDatabase(db)) rollDemoForward(db, now);
  return options.isNew ? 'new-empty' : 'existing';
}
