import { NavParams } from '../shell/shared-state';
import { Navigator, PageType } from './navigator';

export interface NavEntry {
  page: PageType;
  params: NavParams;
}

/** Records every navigation step; the stack and the modals are plain arrays. */
export class FakeNavigator extends Navigator {
  readonly stack: NavEntry[] = [];
  readonly modals: PageType[] = [];
  readonly calls: string[] = [];
  dismissSucceeds = true;

  async push(page: PageType, params: NavParams = {}): Promise<void> {
    this.calls.push(`push ${page.name}`);
    this.stack.push({ page, params });
  }
  async pop(): Promise<void> {
    this.calls.push('pop');
    this.stack.pop();
  }
  async setRoot(page: PageType, params: NavParams = {}): Promise<void> {
    this.calls.push(`setRoot ${page.name}`);
    this.stack.splice(0, this.stack.length, { page, params });
  }
  async popToRoot(): Promise<void> {
    this.calls.push('popToRoot');
    this.stack.splice(1);
  }
  async present(page: PageType): Promise<void> {
    this.calls.push(`present ${page.name}`);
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
