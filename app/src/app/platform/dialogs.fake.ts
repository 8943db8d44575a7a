import { AlertButtonSpec, Dialogs, LoadingHandle, LoadingOptions, OK_BUTTON } from './dialogs';

export interface ShownAlert {
  header: string;
  message: string;
  buttons: readonly AlertButtonSpec[];
}

/** Records alerts and loading indicators; `press` plays a button of the last alert. */
export class FakeDialogs extends Dialogs {
  readonly alerts: ShownAlert[] = [];
  readonly events: string[] = [];
  openLoaders = 0;

  async alert(header: string, message: string, buttons: readonly AlertButtonSpec[] = OK_BUTTON): Promise<void> {
    this.events.push(`alert ${header}: ${message}`);
    this.alerts.push({ header, message, buttons });
  }

  /** `openLoaders` counts from the call (input is blocked at once); the indicator is recorded when it shows. */
  loading(text: string, options: LoadingOptions = {}): LoadingHandle {
    this.openLoaders++;
    let open = true;
    let shown = false;
    const show = () => {
      if (!open) return;
      shown = true;
      this.events.push(`loading ${text}`);
    };
    if (options.shownAfter) void options.shownAfter.then(show, () => undefined);
    else show();
    return {
      dismiss: async () => {
        if (!open) return;
        open = false;
        this.openLoaders--;
        if (shown) this.events.push('dismiss loading');
      },
    };
  }

  async prefetch(): Promise<void> {}

  lastAlert(): ShownAlert | undefined {
    return this.alerts.at(-1);
  }

  press(text: string): void {
    const button = this.lastAlert()?.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}" on the last alert`);
    button.handler?.();
  }
}
