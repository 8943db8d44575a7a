import { Injectable, InjectionToken, inject } from '@angular/core';
import type { Directory, Encoding, FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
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
 * through the share sheet, where the calendar is one of the choices.
 */
export abstract class CalendarFiles {
  abstract open(file: CalendarEventFile): Promise<void>;
}

interface CalendarPlugins {
  files: FilesystemPlugin;
  share: SharePlugin;
  cache: Directory;
  utf8: Encoding;
}

/** The file and share plugins, fetched with the first calendar file so that start-up does not carry them. */
export const CALENDAR_PLUGINS = new InjectionToken<() => Promise<CalendarPlugins>>('calendar plugins', {
  providedIn: 'root',
  factory: () => async () => {
    const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    return { files: Filesystem, share: Share, cache: Directory.Cache, utf8: Encoding.UTF8 };
  },
});

@Injectable()
export class CapacitorCalendarFiles extends CalendarFiles {
  private readonly platform = inject(PlatformInfo);
  private readonly plugins = inject(CALENDAR_PLUGINS);

  async open(file: CalendarEventFile): Promise<void> {
    if (!this.platform.isNative()) {
      download(file);
      return;
    }
    try {
      const { files, share, cache, utf8 } = await this.plugins();
      const { uri } = await files.writeFile({ path: file.name, data: file.content, directory: cache, encoding: utf8 });
      await share.share({ title: file.title, files: [uri], dialogTitle: file.title });
    } catch {
      // Closed without choosing, or refused by the platform: nothing to tell the user.
    }
  }
}

function download(file: CalendarEventFile): void {
  const url = URL.createObjectURL(new Blob([file.content], { type: 'text/calendar;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // Once the browser has taken the download.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
