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
      events.push(
        `alert ${options.header}: ${options.message} [${options.buttons.map((b) => b.text).join(', ')}] backdrop ${options.backdropDismiss}`,
      );
      return { present: async () => void events.push('alert shown'), options };
    },
  };
  const loaders = {
    create: async ({ message }: { message: string }) => {
      events.push(`loading ${message}`);
      return { present: async () => void events.push('loading shown'), dismiss: async () => void events.push('loading dismissed') };
    },
  };
  TestBed.configureTestingModule({
    providers: [IonicDialogs, { provide: AlertController, useValue: alerts }, { provide: LoadingController, useValue: loaders }],
  });
  return { dialogs: TestBed.inject(IonicDialogs), events };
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
    await vi.waitFor(() => expect(events).toContain('loading shown'));
    await Promise.all([loading.dismiss(), loading.dismiss()]);
    expect(events).toEqual(['loading Loading...', 'loading shown', 'loading dismissed']);
  });

  it('never shows an indicator dismissed while its code was still on the way', async () => {
    const { dialogs, events } = setUp();
    await dialogs.loading('Loading...').dismiss();
    expect(events).toEqual([]);
  });
});
