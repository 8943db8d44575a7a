/*
 * Checks the privacy screen against a fake navigator and platform: which close button each
 * platform gets, what a click on it does when the modal closes and when it stays, and how the
 * notice is rendered. Each test builds its own screen through setUp, puts the entry on the
 * navigator by hand where it needs one, then reads the DOM. The page handles a click
 * asynchronously, so its results are polled for instead of being read straight after it.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceKind } from '../../platform/platform-info';
import { FakePlatformInfo } from '../../platform/platform-info.fake';
import { screenBed } from '../../testing/screen-bed.fake';
import { PrivacyPage } from './privacy.page';

async function setUp(kind: DeviceKind = 'android') {
  // The fakes must be in place before the component is created: the page reads the platform kind
  // once, in a field initialiser, so a later change would not reach it.
  const { navigator } = screenBed({ platform: new FakePlatformInfo(undefined, kind) });
  const fixture = TestBed.createComponent(PrivacyPage);
  await fixture.whenStable();
  const el: HTMLElement = fixture.nativeElement;
  const closeButtons = () => [...el.querySelectorAll<HTMLIonButtonElement>('ion-header ion-button')];
  return { fixture, el, navigator, closeButtons };
}

describe('PrivacyPage', () => {
  it.each([
    { kind: 'ios', face: 'Cancel', icon: null },
    { kind: 'android', face: '', icon: 'close' },
    { kind: 'web', face: '', icon: 'close' },
  ] as const)('on $kind one close button shows "$face" / icon $icon and closes the modal', async ({ kind, face, icon }) => {
    const { closeButtons, navigator } = await setUp(kind);
    await navigator.present('privacy');
    const buttons = closeButtons();
    expect(buttons.length).toBe(1);
    expect(buttons[0].textContent?.trim()).toBe(face);
    // With no icon in the button, optional chaining gives undefined, which ?? turns into the null
    // that the ios row expects.
    expect(buttons[0].querySelector('ion-icon')?.getAttribute('name') ?? null).toBe(icon);
    buttons[0].click();
    await vi.waitFor(() => expect(navigator.modals).toEqual([]));
    expect(navigator.calls).toEqual([`present privacy`, 'dismiss']);
  });

  it('a modal that will not close leaves the user on the home screen as the only screen', async () => {
    const { closeButtons, navigator } = await setUp();
    await navigator.push('privacy');
    // Makes dismiss report failure, so the page goes on to setRoot and popToRoot instead of
    // returning after the first call.
    navigator.dismissSucceeds = false;
    closeButtons()[0].click();
    await vi.waitFor(() => expect(navigator.calls).toEqual([`push privacy`, 'dismiss', `setRoot home`, 'popToRoot']));
    expect(navigator.stack.map((e) => e.screen)).toEqual(['home']);
  });

  it('renders the notice as markup, headings in order, with the venue as controller', async () => {
    const { el } = await setUp();
    const headings = [...el.querySelectorAll('.notice h2, .notice h3')].map((h) => `${h.tagName} ${h.textContent}`);
    expect(headings.slice(0, 5)).toEqual([
      'H2 Informativa sulla privacy',
      'H2 Lo Scopo dell’Informativa',
      'H2 Il Titolare del Trattamento',
      'H2 Luogo di Trattamento dei Dati',
      'H2 Tipi di Dati trattati',
    ]);
    expect(headings.slice(5).every((h) => h.startsWith('H3 '))).toBe(true);
    expect(el.querySelector('.notice')!.textContent).toContain('Titolare del trattamento è il Teatro Velatro, Via Roma 12');
  });
});
