/*
 * Drives the Ionic dialogs adapter with fake alert and loading controllers that log their steps to
 * one shared list, so a test can assert the order across both kinds of overlay. A fake alert's
 * dismissal hangs until the test calls closed, while a loader's finishes by itself. The input
 * blocker is looked up in the real document instead, since it does not come from either
 * controller.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { IonicDialogs } from './dialogs';

function setUp() {
  const events: string[] = [];
  const alerts = {
    create: async (options: {
      header: string;
      message: string;
      backdropDismiss: boolean;
      buttons: { text: string; handler: () => void }[];
    }) => {
      // Logs one line per alert created, such as "alert Error: Riprova [OK] backdrop false", so
      // that the button texts and the backdrop setting can be checked together.
      events.push(
        `alert ${options.header}: ${options.message} [${options.buttons.map((b) => b.text).join(', ')}] backdrop ${options.backdropDismiss}`,
      );
      let closed!: () => void;
      // A promise runs its executor at once, so closed already has its value when the object below
      // copies it.
      const gone = new Promise<void>((resolve) => (closed = resolve));
      const alert = {
        options,
        present: async () => void events.push('alert shown'),
        // Logs the start, then waits for closed before logging the end, like an overlay whose
        // closing takes time.
        dismiss: async () => {
          events.push('alert closing');
          await gone;
          events.push('alert gone');
          return true;
        },
        closed,
      };
      created.push(alert);
      return alert;
    },
  };
  // Declared after the function that pushes to it, which works because create runs only later,
  // once a test asks for an alert.
  const created: { options: { buttons: { handler: () => unknown }[] }; closed: () => void }[] = [];
  const loaders = {
    create: async ({ message }: { message: string }) => {
      events.push(`loading ${message}`);
      return { present: async () => void events.push('loading shown'), dismiss: async () => void events.push('loading dismissed') };
    },
  };
  // The tokens are the same classes that dialog-controllers re-exports, so looking them up from
  // there finds these fakes.
  TestBed.configureTestingModule({
    providers: [IonicDialogs, { provide: AlertController, useValue: alerts }, { provide: LoadingController, useValue: loaders }],
  });
  return { dialogs: TestBed.inject(IonicDialogs), events, created };
}

describe('IonicDialogs', () => {
  it('shows an alert with its buttons, closed only by them', async () => {
    const { dialogs, events } = setUp();
    await dialogs.alert('Error', 'Riprova', [{ text: 'OK' }]);
    expect(events).toEqual(['alert Error: Riprova [OK] backdrop false', 'alert shown']);
  });

  it('shows and dismisses a loading indicator once, however often it is dismissed', async () => {
    const { dialogs, events } = setUp();
    await dialogs.prefetch();
    const loading = dialogs.loading('Loading...');
    // Dismissing any earlier would test the other case, where the indicator never appears at all.
    await vi.waitFor(() => expect(events).toContain('loading shown'));
    // Both calls start before either is awaited, so the second overlaps the first and must not log
    // another dismissal.
    await Promise.all([loading.dismiss(), loading.dismiss()]);
    expect(events).toEqual(['loading Loading...', 'loading shown', 'loading dismissed']);
  });

  it('never shows an indicator dismissed while its code was still on the way', async () => {
    const { dialogs, events } = setUp();
    // Dismissed in the same turn as it was requested, so the controller must not even be asked to
    // create an indicator: the log stays empty.
    await dialogs.loading('Loading...').dismiss();
    expect(events).toEqual([]);
  });

  it('blocks taps and keys from the call, before the indicator has appeared, until it is dismissed', async () => {
    const { dialogs } = setUp();
    // The button has to be in the document for its key events to pass through the ancestors, where
    // a listener can stop them.
    const button = document.body.appendChild(document.createElement('button'));
    const loading = dialogs.loading('Loading...');
    // Nothing is awaited between the call and this check, so the blocker must be added
    // synchronously.
    expect(document.querySelectorAll('.input-blocker')).toHaveLength(1);
    const key = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    button.dispatchEvent(key);
    expect(key.defaultPrevented).toBe(true);
    await loading.dismiss();
    expect(document.querySelectorAll('.input-blocker')).toHaveLength(0);
    const later = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    button.dispatchEvent(later);
    expect(later.defaultPrevented).toBe(false);
    button.remove();
  });

  it('closes one overlay at a time: an indicator dismissed while an alert closes waits until the alert has gone', async () => {
    const { dialogs, events, created } = setUp();
    let pressed = 0;
    await dialogs.alert('Prenotazione', 'No', [{ text: 'OK', handler: () => pressed++ }]);
    const loading = dialogs.loading('Loading...');
    await vi.waitFor(() => expect(events).toContain('loading shown'));
    // Ionic would close the alert itself at once: its button hands the closing to the adapter instead.
    expect(created[0].options.buttons[0].handler()).toBe(false);
    // A double tap on "OK" while it closes runs its action once.
    created[0].options.buttons[0].handler();
    // Two presses, one count: the handler's action runs synchronously on the first press and is
    // skipped on the second.
    expect(pressed).toBe(1);
    // Kept as a promise because it cannot settle until closed is called below; awaiting it here
    // would hang the test.
    const dismissed = loading.dismiss();
    // A timer runs after the pending promise callbacks, so a dismissal that did not wait for the
    // alert would have been logged by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events.slice(-1)).toEqual(['alert closing']);
    created[0].closed();
    await dismissed;
    expect(events.slice(-3)).toEqual(['alert closing', 'alert gone', 'loading dismissed']);
  });
});
