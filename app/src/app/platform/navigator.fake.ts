import { NavParams } from '../shell/shared-state';
import { Navigator, PageRef, PageType } from './navigator';

export interface NavEntry {
  page: PageType;
  params: NavParams;
}

/** Records every navigation step; the stack and the modals are plain arrays. */
export class FakeNavigator extends Navigator {
  readonly stack: NavEntry[] = [];
  readonly modals: PageType[] = [];
  /** The dialog names given to `present`, in order. */
  readonly modalLabels: (string | undefined)[] = [];
  readonly calls: string[] = [];
  dismissSucceeds = true;

  async push(ref: PageRef, params: NavParams = {}): Promise<void> {
    const page = 'load' in ref ? await ref.load() : ref;
    this.calls.push(`push ${page.name}`);
    this.stack.push({ page, params });
  }
  async pop(): Promise<void> {
    this.calls.push('pop');
    this.stack.pop();
  }
  async setRoot(ref: PageRef, params: NavParams = {}): Promise<void> {
    const page = 'load' in ref ? await ref.load() : ref;
    this.calls.push(`setRoot ${page.name}`);
    this.stack.splice(0, this.stack.length, { page, params });
  }
  async popToRoot(): Promise<void> {
    this.calls.push('popToRoot');
    this.stack.splice(1);
  }
  async present(ref: PageRef, label?: string): Promise<void> {
    const page = 'load' in ref ? await ref.load() : ref;
    this.calls.push(`present ${page.name}`);
    this.modalLabels.push(label);
    this.modals.push(page);
  }
  async dismiss(): Promise<boolean> {
    this.calls.push('dismiss');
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
}
