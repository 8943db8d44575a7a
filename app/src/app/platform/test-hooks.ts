import { Provider } from '@angular/core';

/** Production builds replace nothing; the end-to-end build swaps this file for test-hooks.e2e.ts. */
export const testHookProviders: Provider[] = [];
