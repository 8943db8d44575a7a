/** The console's settings, read once from the environment against their defaults. */
export interface ConsoleSettings {
  /** How long a staff session lasts. */
  sessionHours: number;
  /** The least time between the end of one showing and the start of the next. */
  showingGapMinutes: number;
  /** The largest picture accepted for upload. */
  pictureMaxBytes: number;
}

export const DEFAULT_CONSOLE_SETTINGS: ConsoleSettings = {
  sessionHours: 12,
  showingGapMinutes: 15,
  pictureMaxBytes: 10 * 1024 * 1024,
};

function whole(env: NodeJS.ProcessEnv, name: string, least: number): number | undefined {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < least) throw new Error(`${name} is not valid: ${env[name]} (a whole number from ${least} up)`);
  return value;
}

export function readConsoleSettings(env: NodeJS.ProcessEnv = process.env): ConsoleSettings {
  const megabytes = whole(env, 'PICTURE_MAX_MB', 1);
  return {
    sessionHours: whole(env, 'STAFF_SESSION_HOURS', 1) ?? DEFAULT_CONSOLE_SETTINGS.sessionHours,
    showingGapMinutes: whole(env, 'SHOWING_GAP_MINUTES', 0) ?? DEFAULT_CONSOLE_SETTINGS.showingGapMinutes,
    pictureMaxBytes: megabytes === undefined ? DEFAULT_CONSOLE_SETTINGS.pictureMaxBytes : megabytes * 1024 * 1024,
  };
}

/**
 * Whether a new database gets the demo programme and account: on unless
 * VENUE_DEMO says otherwise, or `fallback` when the start script chose it.
 */
export function readVenueDemo(env: NodeJS.ProcessEnv, fallback: boolean): boolean {
  const text = env['VENUE_DEMO']?.trim().toLowerCase();
  if (text === undefined || text === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(text)) return true;
  if (['0', 'false', 'no', 'off'].includes(text)) return false;
  throw new Error(`VENUE_DEMO is not valid: ${env['VENUE_DEMO']} (on or off)`);
}
