import { TestBed } from '@angular/core/testing';
import { NavParams } from '@ionic/angular/nav-params';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Navigator } from '../../platform/navigator';
import { FakeNavigator } from '../../platform/navigator.fake';
import { PostiSalaPage } from '../../seating/posti-sala/posti-sala.page';
import { ListPage } from './list.page';

const ORARI = [
  { ID: 31, full_date: 'Lunedì 3 marzo, ore 21:00' },
  { ID: 32, full_date: 'Martedì 4 marzo, ore 21:00' },
  { ID: 33, full_date: 'Martedì 4 marzo, ore 21:00' },
];

async function setUp(params: Record<string, unknown>) {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const navigator = new FakeNavigator();
  TestBed.configureTestingModule({
    providers: [provideIonicAngular(), { provide: Navigator, useValue: navigator }, { provide: NavParams, useValue: new NavParams(params) }],
  });
  const fixture = TestBed.createComponent(ListPage);
  await fixture.whenStable();
  const root: HTMLElement = fixture.nativeElement;
  return { navigator, root, buttons: () => [...root.querySelectorAll('ion-item')] };
}

describe('ListPage', () => {
  it('shows one button per showing, in order, and a tap pushes the seat map with the choice and the chain parameters', async () => {
    const { navigator, root, buttons } = await setUp({ orari: ORARI, id_evento: 7, titolo_evento: 'Sintel' });
    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('Seleziona data e ora');
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(ORARI.map((o) => o.full_date));
    // Same text, different showing: the third button leads to its own ID.
    buttons()[2].dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await vi.waitFor(() => expect(navigator.stack).toHaveLength(1));
    expect(navigator.stack).toEqual([
      { page: PostiSalaPage, params: { item: { id: 33, title: ORARI[2].full_date }, orari: ORARI, id_evento: 7, titolo_evento: 'Sintel' } },
    ]);
  });

  it.each([{ name: 'no orari', params: { id_evento: 7 } }, { name: 'an empty orari', params: { orari: [], id_evento: 7 } }])(
    'with $name it shows the title and no buttons',
    async ({ params }) => {
      const { root, buttons } = await setUp(params);
      expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('Seleziona data e ora');
      expect(buttons()).toHaveLength(0);
    },
  );
});
