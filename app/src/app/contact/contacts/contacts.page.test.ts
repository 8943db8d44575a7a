/*
 * Checks the contacts screen with a fake map, browser and navigator: the drawn map or its
 * fallback, the links handed to the system browser and the opening of the contact form. Expected
 * values are taken from the same settings the page reads, so the tests hold for whichever
 * deployment is configured.
 */
import { TestBed } from '@angular/core/testing';
import { settings } from '../../config/settings';
import { MapView } from '../../platform/map-view';
import { FakeMapView } from '../../platform/map-view.fake';
import { screenBed } from '../../testing/screen-bed.fake';
import { ContactsPage, whatsAppChatUrl } from './contacts.page';

/**
 * Using fixed coordinates or texts here would tie the tests to one venue.
 */
const venue = settings.venue;

async function setUp(mapAvailable = true) {
  const maps = new FakeMapView();
  // Has to be set before the page is created, because the page asks for its map as soon as its
  // view is ready.
  maps.available = mapAvailable;
  const { browser, navigator } = screenBed({ providers: [{ provide: MapView, useValue: maps }] });
  const fixture = TestBed.createComponent(ContactsPage);
  await fixture.whenStable();
  const el: HTMLElement = fixture.nativeElement;
  // Items are matched by a part of their text, buttons by the whole trimmed text. The casts hide a
  // missing element, which then shows up as an error at the click.
  const item = (text: string) => [...el.querySelectorAll('ion-item')].find((i) => i.textContent?.includes(text)) as HTMLElement;
  const button = (text: string) => [...el.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === text) as HTMLElement;
  return { fixture, el, maps, browser, navigator, item, button };
}

describe('ContactsPage', () => {
  it('draws one road map inside #map at the venue, zoom 18, with one marker without text', async () => {
    const { maps, el } = await setUp();
    const at = { lat: venue.latitude, lng: venue.longitude };
    // Comparing the whole list also catches a second map or a second marker.
    expect(maps.maps).toEqual([{ center: at, zoom: 18, type: 'roadmap', markers: [{ position: at, label: '' }] }]);
    expect(el.querySelector('.map-fallback')).toBeNull();
  });

  it('without a map service shows the address and a button to the position in the browser map', async () => {
    const { el, browser, button } = await setUp(false);
    // The fallback is searched from the parent of #map, so the map element must remain in the page
    // even when nothing can be drawn in it.
    const fallback = el.querySelector('#map')!.parentElement!.querySelector('.map-fallback')!;
    expect(fallback.textContent).toContain(venue.address);
    button('Apri nella mappa').click();
    // The address carries six decimals, padded with zeros: a latitude of 44.5 is written
    // 44.500000.
    expect(browser.opened).toEqual([
      `https://www.google.com/maps/search/?api=1&query=${venue.latitude.toFixed(6)},${venue.longitude.toFixed(6)}`,
    ]);
  });

  it('shows the description and opens the WhatsApp chat and the Facebook page through the system browser', async () => {
    const { el, item, browser } = await setUp();
    expect(el.textContent).toContain(venue.description);
    item('(Solo servizio WhatsApp)').click();
    item(venue.facebookLabel).click();
    expect(item('(Solo servizio WhatsApp)').textContent?.trim()).toBe(`${venue.whatsapp} (Solo servizio WhatsApp)`);
    expect(browser.opened).toEqual([`https://wa.me/${venue.whatsappCountryCode}${venue.whatsapp}`, venue.facebookUrl]);
  });

  it('"Scrivici dall\'app" presents a new contact form each time', async () => {
    const { button, navigator } = await setUp();
    button("Scrivici dall'app").click();
    // Closing the first form is what lets the final check find a single open modal after two
    // presentations.
    await navigator.dismiss();
    button("Scrivici dall'app").click();
    expect(navigator.calls.filter((c) => c.startsWith('present')).length).toBe(2);
    expect(navigator.modals).toEqual(['contactsForm']);
    expect(navigator.modalLabels).toEqual(['Contattaci', 'Contattaci']);
  });

  // In the second row the joined text is "+39333 123 4567"; dropping the plus sign and the spaces
  // leaves 393331234567, the same as the first row.
  it.each([
    { cc: '39', number: '3331234567', url: 'https://wa.me/393331234567' },
    { cc: '+39', number: '333 123 4567', url: 'https://wa.me/393331234567' },
  ])('WhatsApp chat address from $cc and $number', ({ cc, number, url }) => {
    expect(whatsAppChatUrl(cc, number)).toBe(url);
  });
});
