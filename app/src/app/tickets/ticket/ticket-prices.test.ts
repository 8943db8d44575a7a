/*
 * Opens the ticket page on one booking served by the fake backend and checks its prices, its
 * calendar file and its shared text. The helper starts with a signed-in account and no kept list,
 * so what is shown comes from the reply. Buttons are clicked in the DOM, and the fakes for
 * calendar and share sheet record what they were handed.
 */
import { StoreKey } from '../../names/app-names';
import { ScreenBrightness } from '../../platform/screen-brightness';
import { FakeScreenBrightness } from '../../platform/screen-brightness.fake';
import { createScreen, screenBed } from '../../testing/screen-bed.fake';
import { ACCOUNT, aBooking } from '../booking.fake';
import { TicketPage } from './ticket.page';

const CODE = '7KQ2-M9XD-3VHT-0RWC-A5NE';
/**
 * Amounts are in cents: 1000 shows as "€ 10,00", and 1000 + 800 makes the total of 1800. The seats
 * match those aBooking gives by default.
 */
const PRICED = {
  tariffe: [
    { posto: 'F7', id: 1, nome: 'Intero', importo: 1000 },
    { posto: 'F8', id: 2, nome: 'Ridotto', importo: 800 },
  ],
  totale: 1800,
};

/**
 * The entry is served as the only booking, and its code must stay CODE, since the page is opened
 * with that one. canShare set to false stands for a device without a share sheet.
 */
async function openTicket(entry: object, canShare = true) {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const bed = screenBed({
    stored: { [StoreKey.token]: 'TOK', [StoreKey.email]: ACCOUNT },
    canShare,
    providers: [{ provide: ScreenBrightness, useValue: new FakeScreenBrightness() }],
  });
  bed.backend.token = 'TOK';
  bed.backend.answer('bookings/mine', { data: [entry] });
  const fixture = createScreen(TicketPage, 'ticket', { codice: CODE });
  const el: HTMLElement = fixture.nativeElement;
  for (let i = 0; i < 3; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await fixture.whenStable();
  }
  const text = (selector: string) => el.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  return { ...bed, el, text };
}

describe('the ticket with prices, calendar and sharing', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    { pagato: false, payment: 'Pagamento alla cassa' },
    { pagato: true, payment: 'Pagato' },
  ])('shows each seat type and the total, then "$payment"', async ({ pagato, payment }) => {
    const t = await openTicket({ ...aBooking(), ...PRICED, pagato });
    const rows = [...t.el.querySelectorAll('held-seat-types li')].map((li) => [...li.children].map((cell) => cell.textContent));
    expect(rows).toEqual([
      ['F7', 'Intero', '€ 10,00'],
      ['F8', 'Ridotto', '€ 8,00'],
    ]);
    expect(t.text('held-seat-types .totale')).toBe('Totale: € 18,00');
    expect(t.text('.pagamento')).toBe(payment);
  });

  // An unpaid flag alone is not enough for "Pagamento alla cassa": paymentText gives null when
  // totale is undefined.
  it('a booking without types shows neither types nor total nor payment', async () => {
    const t = await openTicket({ ...aBooking(), pagato: false });
    expect(t.el.querySelector('held-seat-types li')).toBeNull();
    expect(t.el.querySelector('.pagamento')).toBeNull();
  });

  // In July Rome is two hours ahead of UTC, so 19:00Z becomes 21:00, and 95 minutes later is
  // 22:35. The default of 120 minutes would give 23:00.
  it('"Aggiungi al calendario" hands over the showing at the venue time with the title duration and the venue address', async () => {
    const t = await openTicket({
      ...aBooking({ inizio: '2027-07-09T19:00:00.000Z', titolo_evento: 'La Locandiera, atto unico' }),
      durata: 95,
    });
    t.el.querySelector<HTMLElement>('ion-button.calendario')!.click();
    const [file] = t.calendar.opened;
    expect(file?.name).toBe(`teatro-velatro-${CODE}.ics`);
    const lines = file.content.split('\r\n');
    // Compares only the lines that matter here, in any order; the comma in the title must arrive
    // with a backslash before it.
    expect(lines).toEqual(
      expect.arrayContaining([
        'DTSTART;TZID=Europe/Rome:20270709T210000',
        'DTEND;TZID=Europe/Rome:20270709T223500',
        'SUMMARY:La Locandiera\\, atto unico',
        `UID:${CODE}@teatro-velatro`,
      ]),
    );
    expect(lines.find((line) => line.startsWith('LOCATION:'))).toMatch(/^LOCATION:Teatro Velatro\\, /);
    // Splitting at CRLF leaves folded lines in their pieces, so the limit is checked on each
    // piece, its leading space included.
    expect(lines.every((line) => new TextEncoder().encode(line).length <= 75)).toBe(true);
  });

  it('"Condividi" sends the title, showing, seats and code', async () => {
    const t = await openTicket(aBooking());
    t.el.querySelector<HTMLElement>('ion-button.condividi')!.click();
    expect(t.share.shared).toEqual([
      {
        title: 'Big Buck Bunny',
        text: `Big Buck Bunny\nGiovedì 24 Dicembre 2026 ore 21:30\nPosti: F7, F8\nCodice di prenotazione: ${CODE}`,
      },
    ]);
  });

  it('without a share sheet there is no "Condividi"; the calendar stays', async () => {
    const t = await openTicket(aBooking(), false);
    expect(t.el.querySelector('ion-button.condividi')).toBeNull();
    expect(t.el.querySelector('ion-button.calendario')).not.toBeNull();
  });
});
