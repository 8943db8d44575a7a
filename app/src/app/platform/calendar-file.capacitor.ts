/*
 * Delivers a calendar file either as a browser download or, on a native platform, as a cached file
 * passed to the share sheet. On the native path a failed write or share is swallowed, so the
 * promise still resolves.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { CalendarEventFile } from './calendar-file';

export async function openCalendarFile(file: CalendarEventFile, native: boolean): Promise<void> {
  if (!native) {
    download(file);
    return;
  }
  try {
    // The share sheet is given the file's address rather than its content, so the write has to
    // finish first.
    const { uri } = await Filesystem.writeFile({
      path: file.name,
      data: file.content,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    await Share.share({ title: file.title, files: [uri], dialogTitle: file.title });
  } catch {
    // Closed without choosing, or refused by the platform: nothing to tell the user.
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
