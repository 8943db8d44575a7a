import { Injectable } from '@angular/core';

/**
 * Keeps the screen bright while a ticket's code is shown, so that a door
 * scanner reads it even with the phone dimmed. A browser gives a page no say
 * over the screen's brightness, so on the web both calls do nothing; a phone
 * build would put a brightness plugin behind this same seam.
 */
export abstract class ScreenBrightness {
  /** Raises the screen to full brightness until `restore`. */
  abstract brighten(): Promise<void>;
  /** Gives the screen back the brightness it had before `brighten`. */
  abstract restore(): Promise<void>;
}

@Injectable()
export class WebScreenBrightness extends ScreenBrightness {
  async brighten(): Promise<void> {}
  async restore(): Promise<void> {}
}
