/*
 * Walks through the intro screen in one pass: the single sponsor slide as rendered, a click on its
 * link, then a click on the start button. The fake navigator and browser record where each click
 * leads.
 */
import { TestBed } from '@angular/core/testing';
import { settings } from '../../config/settings';
import { screenBed } from '../../testing/screen-bed.fake';
import { IntroPage } from './intro.page';

describe('IntroPage', () => {
  it('shows the sponsor slide with one pager dot; "Entra" makes the home screen the root; the sponsor link leaves the app', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { navigator, browser } = screenBed();
    const fixture = TestBed.createComponent(IntroPage);
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;

    expect(root.querySelectorAll('.slide')).toHaveLength(1);
    expect(root.querySelectorAll('.pager .dot.active')).toHaveLength(1);
    expect(root.querySelector('.sponsored-by')?.textContent).toBe('Questa applicazione è sponsorizzata da Lumetra Srl');
    expect(root.querySelector('.sponsored-by b')?.textContent).toBe('Lumetra Srl');
    expect(root.querySelectorAll('.slide-image')).toHaveLength(1);

    const link = root.querySelector<HTMLAnchorElement>('.description a')!;
    expect(link.getAttribute('href')).toBe(settings.sponsorUrl);
    // The event has to be cancelable, or preventDefault would do nothing and defaultPrevented
    // would stay false. Bubbling lets a listener on an ancestor of the link see the click.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    // URL normalises an address, for instance by adding the slash after a bare host, so the
    // expected value is put in that form too.
    expect(browser.opened).toEqual([new URL(settings.sponsorUrl).href]);

    root.querySelector('button')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(navigator.stack).toEqual([{ screen: 'home', params: undefined }]);
  });
});
