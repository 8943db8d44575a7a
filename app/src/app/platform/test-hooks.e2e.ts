import { Provider } from '@angular/core';
import { FakePushClient } from './push-client.fake';
import { PushClient } from './push-client';

/**
 * Only in the end-to-end build: the services a test machine cannot reach are
 * replaced by fakes that the browser tests drive through `window.__velatro`.
 */
export interface VelatroTestHooks {
  push: FakePushClient;
}

declare global {
  interface Window {
    __velatro?: Partial<VelatroTestHooks>;
  }
}

function hooks(): Partial<VelatroTestHooks> {
  return (window.__velatro ??= {});
}

export const testHookProviders: Provider[] = [
  {
    provide: PushClient,
    useFactory: () => (hooks().push = new FakePushClient()),
  },
];
