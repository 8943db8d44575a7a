/*
 * A network state that tests set by hand, initially online.
 */
import { Injectable, signal } from '@angular/core';
import type { Connectivity } from './connectivity';

@Injectable()
export class FakeConnectivity implements Pick<Connectivity, 'online'> {
  readonly online = signal(true);
}
