import { Injectable, inject } from '@angular/core';
import { PlatformInfo } from './platform-info';

/** An iCalendar file for one showing. */
export interface CalendarEventFile {
  /** The file's name, ending in .ics. */
  name: string;
  /** The title the share sheet shows over it. */
  title: string;
  content: string;
}

/**
 * Hands a calendar file to the device: downloaded in a browser, which opens
 * it with the calendar; on a phone written to the app's cache and offered
 * through the share sheet, where the calendar is one of the choices. Provided
 * where it is first asked for (the ticket), so that start-up carries none of it.
 */
@Injectable({ providedIn: 'root', useFactory: capacitorCalendarFiles })
export abstract class CalendarFiles {
  abstract open(file: CalendarEventFile): Promise<void>;
}

/** The device's way with calendar files, its code fetched with the first one so that start-up does not carry it. */
export function capacitorCalendarFiles(): CalendarFiles {
  const platform = inject(PlatformInfo);
  return { open: async (file) => (await import('./calendar-file.capacitor')).openCalendarFile(file, platform.isNative()) };
}
