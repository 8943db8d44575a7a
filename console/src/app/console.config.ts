/*
 * Gathers the application-wide providers; component input binding lets the router fill inputs such
 * as `id` and `codice` from route parameters of the same name.
 */
import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { provideIonic } from './platform/ionic';
import { CONSOLE_ROUTES } from './shell/console-routes';

export const consoleConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideIonic({ mode: 'md', innerHTMLTemplatesEnabled: false }),
    provideRouter(CONSOLE_ROUTES, withComponentInputBinding()),
  ],
};
