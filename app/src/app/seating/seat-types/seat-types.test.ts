/*
 * These tests drive the real seat map page through its DOM, with a fake backend and navigator, to
 * check ticket types from the first drawing to the hold request. openMap builds the page and
 * returns helpers that tap seats, choose types and read the rows back. The cases cover types tied
 * to areas, no types at all, and types open to every area.
 */
import type { Tariffa } from '@velatro/venue-model/ticket-prices';
import { FakePlatformInfo } from '../../platform/platform-info.fake';
import { createScreen, screenBed } from '../../testing/screen-bed.fake';
import { PostiSalaPage } from '../posti-sala/posti-sala.page';

/**
 * Amounts are in cents. The type with a null area fits stalls and gallery alike, so it appears in
 * both seats' choices and also counts towards each area's lowest price.
 */
const TARIFFE: Tariffa[] = [
  { id: 11, name: 'Intero', amount: 1000, area: 'platea' },
  { id: 12, name: 'Ridotto', amount: 800, area: null },
  { id: 13, name: 'Galleria', amount: 600, area: 'galleria' },
];

/**
 * Without an argument the tariffe parameter is left out altogether rather than passed as
 * undefined, which is how a title without types is set up.
 */
async function openMap(tariffe?: Tariffa[]) {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const { backend, navigator } = screenBed({ platform: new FakePlatformInfo({ width: 360, height: 740 }) });
  // The path must match the id_evento and show id given below, 3 and 9.
  backend.answer('booking/3/9', []);
  const item = { id: 9, title: 'sabato 12 aprile, ore 21:00' };
  const fixture = createScreen(PostiSalaPage, 'postiSala', {
    item,
    orari: [{ ID: 9, full_date: item.title }],
    id_evento: 3,
    titolo_evento: 'Sintel',
    ...(tariffe ? { tariffe } : {}),
  });
  const el: HTMLElement = fixture.nativeElement;
  // The test sends Ionic's lifecycle event itself, as no router outlet is there to fire it.
  el.dispatchEvent(new CustomEvent('ionViewWillEnter'));
  // The zero timeout lets promise callbacks already queued run first; whenStable then waits for
  // Angular to finish its work.
  const settle = async () => {
    await new Promise((r) => setTimeout(r, 0));
    await fixture.whenStable();
  };
  await settle();
  // The seats are clicked in one go and the page settles once afterwards. An id that is not on the
  // map makes the test throw.
  const tap = async (...ids: string[]) => {
    for (const id of ids) el.querySelector<HTMLButtonElement>(`button[data-seat="${id}"]`)!.click();
    await settle();
  };
  const text = (selector: string) => el.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  // Each row reads as seat, names of the types offered, name of the type selected, and amount.
  const rows = () =>
    [...el.querySelectorAll('seat-types li')].map((li) => {
      const select = li.querySelector('select')!;
      return [
        li.querySelector('.posto')?.textContent,
        [...select.options].map((o) => o.text),
        select.selectedOptions[0]?.text,
        li.querySelector('.importo')?.textContent,
      ];
    });
  // Setting a select's value from code fires no event, so the change has to be dispatched for the
  // component to notice it.
  const choose = async (seat: string, id: number) => {
    const select = el.querySelector<HTMLSelectElement>(`select[id="tariffa-${seat}"]`)!;
    select.value = String(id);
    select.dispatchEvent(new Event('change'));
    await settle();
  };
  return { el, backend, navigator, settle, tap, text, rows, choose };
}

describe('ticket types on the seat map', () => {
  // Puts console.debug back after openMap has silenced it.
  afterEach(() => vi.restoreAllMocks());

  it('lists each selected seat with the types of its area, the first chosen, and the total at once on every change', async () => {
    const t = await openMap(TARIFFE);
    expect([...t.el.querySelectorAll('area-prices li')].map((li) => li.textContent)).toEqual(['Platea da € 8,00', 'Galleria da € 6,00']);
    // The seat's own label carries the lowest price of its area, here the 800 of Ridotto.
    expect(t.el.querySelector('button[data-seat="A2"]')?.getAttribute('aria-label')).toBe('A02, Fila A, posto 2, libero, da € 8,00');
    expect(t.el.querySelector('seat-types .totale')).toBeNull();

    // One seat from each area: A2 starts with Intero, and N5 with Ridotto because that is the
    // first type in the list that fits the gallery. Together they make 1000 + 800 = 1800 cents.
    await t.tap('A2', 'N5');
    expect(t.rows()).toEqual([
      ['A2', ['Intero', 'Ridotto'], 'Intero', '€ 10,00'],
      ['N5', ['Ridotto', 'Galleria'], 'Ridotto', '€ 8,00'],
    ]);
    expect(t.text('seat-types .totale')).toBe('Totale da pagare alla cassa: € 18,00');
    // The total follows each step: N5 at 600 gives 1600, adding B5 at 1000 gives 2600, and
    // dropping A2 gives 1600 again. N5 keeps its chosen type while other seats come and go.
    await t.choose('N5', 13);
    expect(t.text('seat-types .totale')).toBe('Totale da pagare alla cassa: € 16,00');
    await t.tap('B5');
    expect(t.text('seat-types .totale')).toBe('Totale da pagare alla cassa: € 26,00');
    await t.tap('A2');
    expect(t.text('seat-types .totale')).toBe('Totale da pagare alla cassa: € 16,00');

    t.backend.answer('booking/hold', {
      data: {
        hold_id: 'h-1',
        expires_at: '2026-12-23T14:10:00.000Z',
        expires_in: 600,
        posti: ['N5', 'B5'],
        tariffe: [
          { posto: 'N5', id: 13, nome: 'Galleria', importo: 600 },
          { posto: 'B5', id: 11, nome: 'Intero', importo: 1000 },
        ],
        totale: 1600,
      },
    });
    t.el.querySelector<HTMLElement>('button.avanti')!.click();
    // The booking screen is pushed only some time after the click, so the test polls for it.
    await vi.waitFor(() => expect(t.navigator.top()?.screen).toBe('prenota'));
    const hold = t.backend.sent.find((s) => s.path === 'booking/hold');
    // Type ids only: what a seat costs is the venue's to say.
    expect(hold?.body).toMatchObject({ tariffe: { N5: 13, B5: 11 } });
    // The next screen receives the full list of types as well as the hold with the amounts the
    // backend answered.
    const params = t.navigator.topParams('prenota');
    expect(params?.tariffe).toEqual(TARIFFE);
    expect(params?.hold).toMatchObject({
      totale: 1600,
      tariffe: [
        { posto: 'N5', nome: 'Galleria' },
        { posto: 'B5', nome: 'Intero' },
      ],
    });
  });

  it('without types the map and the hold are as they always were', async () => {
    const t = await openMap();
    expect(t.el.querySelector('area-prices li')).toBeNull();
    expect(t.el.querySelector('button[data-seat="A2"]')?.getAttribute('aria-label')).toBe('A02, Fila A, posto 2, libero');
    await t.tap('A2', 'N5');
    expect(t.el.querySelector('seat-types li')).toBeNull();
    // Even when the hold request is answered with 404 the page goes on to the booking screen.
    t.backend.failWith('booking/hold', 404);
    t.el.querySelector<HTMLElement>('button.avanti')!.click();
    await vi.waitFor(() => expect(t.navigator.top()?.screen).toBe('prenota'));
    // The key itself must be missing, from the request and from the next screen's parameters; a
    // key holding an empty object would fail here.
    expect(t.backend.sent.find((s) => s.path === 'booking/hold')?.body).not.toHaveProperty('tariffe');
    expect(t.navigator.topParams('prenota')).not.toHaveProperty('tariffe');
  });

  // Types with a null area name no area to price, so the legend stays empty, yet each one is
  // offered for both seats. The total is twice the first type, 2 × 900 cents.
  it('types with no area: no prices on the map, every type for every seat', async () => {
    const t = await openMap([
      { id: 1, name: 'Intero', amount: 900, area: null },
      { id: 2, name: 'Ridotto', amount: 700, area: null },
    ]);
    expect(t.el.querySelector('area-prices li')).toBeNull();
    await t.tap('A2', 'N5');
    expect(t.rows().map((row) => row[1])).toEqual([
      ['Intero', 'Ridotto'],
      ['Intero', 'Ridotto'],
    ]);
    expect(t.text('seat-types .totale')).toBe('Totale da pagare alla cassa: € 18,00');
  });
});
