/*
 * Records the calendar files it is asked to open, in order, and opens nothing.
 */
import { CalendarEventFile, CalendarFiles } from './calendar-file';

export class FakeCalendarFiles extends CalendarFiles {
  readonly opened: CalendarEventFile[] = [];

  async open(file: CalendarEventFile): Promise<void> {
    this.opened.push(file);
  }
}
