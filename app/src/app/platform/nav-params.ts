import { inject } from '@angular/core';
import { NavParams as IonicNavParams } from '@ionic/angular/nav-params';
import { NavParam, NavParamTypes } from '../shell/shared-state';

export type NavParamReader = <K extends NavParam>(key: K) => NavParamTypes[K] | undefined;

/** The named parameters the screen was pushed with; a name that was not passed reads as undefined. */
export function injectNavParams(): NavParamReader {
  const params = inject(IonicNavParams, { optional: true });
  return (key) => params?.get(key) ?? undefined;
}
