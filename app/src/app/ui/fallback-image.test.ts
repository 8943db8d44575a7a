/*
 * Mounts the directive on a real `img` through a small host component and takes that one image
 * through its states in order: no address, an address, a failed load, another address. The steps
 * share one fixture, so each expectation relies on the steps before it.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FallbackImage, PICTURE_PLACEHOLDER } from './fallback-image';

@Component({
  imports: [FallbackImage],
  template: `<img [fallbackImage]="address()" alt="" width="80" height="120" />`,
})
class Host {
  readonly address = signal<string | undefined>(undefined);
}

describe('FallbackImage', () => {
  it('shows the placeholder without an address and after a failed load, and tries a new address again', async () => {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const img = (fixture.nativeElement as HTMLElement).querySelector('img') as HTMLImageElement;
    const src = () => img.getAttribute('src');

    expect(src()).toBe(PICTURE_PLACEHOLDER);
    fixture.componentInstance.address.set('https://i.ytimg.com/vi/aqz-KE-bpKQ/hqdefault.jpg');
    await fixture.whenStable();
    expect(src()).toBe('https://i.ytimg.com/vi/aqz-KE-bpKQ/hqdefault.jpg');
    expect(img.classList.contains('fallback-image')).toBe(false);

    // The dispatched event runs the directive's `(error)` listener, which records the current
    // address as failed. The host's signal keeps that address, yet the placeholder takes over.
    img.dispatchEvent(new Event('error'));
    await fixture.whenStable();
    expect(src()).toBe(PICTURE_PLACEHOLDER);
    expect(img.classList.contains('fallback-image')).toBe(true);
    // The placeholder failing as well leaves it in place.
    img.dispatchEvent(new Event('error'));
    await fixture.whenStable();
    expect(src()).toBe(PICTURE_PLACEHOLDER);

    // This address differs from the recorded failed one, so the picture returns without anything
    // clearing that record.
    fixture.componentInstance.address.set('http://venue/media/locandina/2.svg');
    await fixture.whenStable();
    expect(src()).toBe('http://venue/media/locandina/2.svg');
  });
});
