/*
 * Gathers the providers the application starts with: global error listeners, Ionic's settings, the
 * table of screens the navigator uses, and the platform and test hook providers.
 */
import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideIonic } from './platform/ionic-providers';
import { SCREEN_TABLE } from './platform/navigator';
import { platformProviders } from './platform/platform-providers';
import { testHookProviders } from './platform/test-hooks';
import { SCREENS } from './shell/screen-table';

/**
 * Where two entries provide the same token, Angular takes the later one, so the order counts.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // With setInput, a screen's parameters arrive as its Angular input rather than through NavParams.
    provideIonic({ swipeBackEnabled: false, innerHTMLTemplatesEnabled: false, useSetInputAPI: true }),
    { provide: SCREEN_TABLE, useValue: SCREENS },
    ...platformProviders,
    ...testHookProviders,
  ],
};
