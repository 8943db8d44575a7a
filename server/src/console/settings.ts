import { DEFAULT_RETENTION, type RetentionSettings } from '../retention/nightly-purge.js';

/** The console's settings, read once from the environment against their defaults. */
export interface ConsoleSettings {
  /** How long a staff session lasts. */
  sessionHours: number;
  /** The least time between the end of one showing and the start of the next. */
  showingGapMinutes: number;
  /** The largest picture accepted for upload. */
  pictureMaxBytes: number;
  /** How long contact requests and cancelled bookings are kept before the nightly purge. */
  retention: RetentionSettings;
}

export const DEFAULT_CONSOLE_SETTINGS: ConsoleSettings = {
  sessionHours: 12,
  showingGapMinutes: 15,
  pictureMaxBytes: 10 * 1024 * 1024,
  retention: DEFAULT_RETENTION,
};
