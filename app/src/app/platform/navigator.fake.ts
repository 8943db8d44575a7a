import { PlainScreen, ScreenArgs, ScreenName, ScreenParams } from '../names/screens';
import { Navigator } from './navigator';

export interface NavEntry<K extends ScreenName = ScreenName> {
  screen: K;
  params: ScreenParams[K] | undefined;
}

/** Records every navigation step by screen name; the stack and the modals are plain arrays. */
export class FakeNavigator extends Navigator {
  readonly stack: NavEntry[] = [];
  readonly modals: ScreenName[] = [];
  /** The result the next `presentForResult` resolves with, as if the modal had closed with it. */
  modalResult: unknown = undefined;
  /** The dialog names given to `present`, in order. */
  readonly modalLabels: (string | undefined)[] = [];
  readonly calls: string[] = [];
  /** The screens whose code was asked for ahead of time, in order. */
  readonly prefetched: ScreenName[] = [];
  dismissSucceeds = true;

  async push<K extends ScreenName>(screen: K, ...params: ScreenArgs<K>): Promise<void> {
    this.calls.push(`push ${screen}`);
    this.stack.push({ screen, params: params[0] });
  }
  async pop(): Promise<void> {
    this.calls.push('pop');
    this.stack.pop();
  }
  async replace<K extends ScreenName>(screen: K, ...params: ScreenArgs<K>): Promise<void> {
    this.calls.push(`replace ${screen}`);
    this.stack.splice(-1, 1, { screen, params: params[0] });
  }
  async setRoot<K extends ScreenName>(screen: K, ...params: ScreenArgs<K>): Promise<void> {
    this.calls.push(`setRoot ${screen}`);
    this.stack.splice(0, this.stack.length, { screen, params: params[0] });
  }
  async popToRoot(): Promise<void> {
    this.calls.push('popToRoot');
    this.stack.splice(1);
  }
  async present(screen: PlainScreen, label?: string): Promise<void> {
    this.calls.push(`present ${screen}`);
    this.modalLabels.push(label);
    this.modals.push(screen);
  }
  async presentForResult<K extends ScreenName>(screen: K, params: Exclude<ScreenParams[K], void>, label?: string): Promise<unknown> {
    this.calls.push(`present ${screen} ${JSON.stringify(params)}`);
    this.modalLabels.push(label);
    return this.modalResult;
  }
  prefetch(screen: ScreenName): void {
    this.prefetched.push(screen);
  }
  /** The screens asked to be built ahead, with the parameters they were to be built with. */
  readonly prepared: NavEntry[] = [];
  prepare<K extends ScreenName>(screen: K, ...params: ScreenArgs<K>): void {
    this.prepared.push({ screen, params: params[0] });
  }
  /** The results given to `dismiss`, in order. */
  readonly dismissedWith: unknown[] = [];
  async dismiss(result?: unknown): Promise<boolean> {
    this.calls.push('dismiss');
    this.dismissedWith.push(result);
    if (!this.dismissSucceeds) return false;
    this.modals.pop();
    return true;
  }
  async closeMenu(): Promise<void> {
    this.calls.push('closeMenu');
  }
  top(): NavEntry | undefined {
    return this.stack.at(-1);
  }
  /** The parameters of the top screen, which must be `screen`. */
  topParams<K extends ScreenName>(screen: K): ScreenParams[K] | undefined {
    const top = this.top();
    if (top?.screen !== screen) throw new Error(`top screen is ${top?.screen}, not ${screen}`);
    return top.params as ScreenParams[K];
  }
}
