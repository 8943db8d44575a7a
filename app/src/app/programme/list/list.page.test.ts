import { ScreenParams } from '../../names/screens';
import { createScreen, screenBed } from '../../testing/screen-bed.fake';
import { ListPage } from './list.page';

const ORARI = [
  { ID: 31, full_date: 'Lunedì 3 marzo, ore 21:00' },
  { ID: 32, full_date: 'Martedì 4 marzo, ore 21:00' },
  { ID: 33, full_date: 'Martedì 4 marzo, ore 21:00' },
];

async function setUp(params: ScreenParams['list']) {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const { navigator } = screenBed();
  const fixture = createScreen(ListPage, 'list', params);
  await fixture.whenStable();
  const root: HTMLElement = fixture.nativeElement;
  return { navigator, root, buttons: () => [...root.querySelectorAll('ion-item')] };
}

describe('ListPage', () => {
  it('shows one button per showing, in order, and a tap pushes the seat map with the choice and the chain parameters', async () => {
    const { navigator, root, buttons } = await setUp({ orari: ORARI, id_evento: 7, titolo_evento: 'Sintel' });
    expect(navigator.prefetched).toEqual(['postiSala']);
    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('Seleziona data e ora');
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(ORARI.map((o) => o.full_date));
    // Same text, different showing: the third button leads to its own ID.
    buttons()[2].dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await vi.waitFor(() => expect(navigator.stack).toHaveLength(1));
    expect(navigator.stack).toEqual([
      { screen: 'postiSala', params: { item: { id: 33, title: ORARI[2].full_date }, orari: ORARI, id_evento: 7, titolo_evento: 'Sintel' } },
    ]);
  });

  it('with no showings it shows the title and no buttons', async () => {
    const { root, buttons } = await setUp({ orari: [], id_evento: 7, titolo_evento: 'Sintel' });
    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('Seleziona data e ora');
    expect(buttons()).toHaveLength(0);
  });
});
