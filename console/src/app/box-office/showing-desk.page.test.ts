/*
 * Drives ShowingDeskPage through its rendered DOM against a fake server. `openDesk` registers the
 * replies, starts the staff session and waits for the hall; the other helpers find seats, buttons
 * and fields, running change detection before each look. The tests then check both what the page
 * says and the exact request bodies it sends.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { DeskBooking, DeskShowing } from '@velatro/venue-model';
import { FakeConsoleServer } from '../api/console-server.fake';
import { StaffSession } from '../api/staff-session';
import { settled } from '../platform/clock.fake';
import { ShowingDeskPage } from './showing-desk.page';

/**
 * The counts agree with the seats: 410 in total less 407 free leaves the held, the booked and the
 * kept one. Only A2 carries a `codice`, which is what makes the page open a booking instead of
 * choosing the seat.
 */
const SHOWING: DeskShowing = {
  id: 5,
  id_evento: 2,
  titolo: 'Amleto',
  orario: 'sabato 27 dicembre alle 21',
  inizio: '2026-12-27T21:00',
  annullato: false,
  prenotazioni: 1,
  iniziato: false,
  posti: [
    { posto: 'A2', stato: 'booked', codice: 'AAAABBBBCCCCDDDDEEEE' },
    { posto: 'A3', stato: 'held' },
    { posto: 'A4', stato: 'kept', motivo: 'Posti della casa' },
  ],
  conteggi: { totale: 410, liberi: 407, in_attesa: 1, prenotati: 1, entrati: 0, riservati: 1 },
};

const BOOKING: DeskBooking = {
  codice: 'AAAABBBBCCCCDDDDEEEE',
  id_orario: 5,
  titolo: 'Amleto',
  orario: SHOWING.orario,
  nome: 'Ada Rossi',
  email: 'ada@example.com',
  telefono: '333 1234567',
  posti: ['A2'],
  stato: 'active',
  prenotata_alle: '2026-12-20T10:00:00.000Z',
  entrata_alle: null,
  al_banco: false,
  pagato: false,
};

/**
 * The replies and the fetch stub must be in place before the session is awaited and the component
 * created, since both send requests.
 */
async function openDesk() {
  const server = new FakeConsoleServer()
    .ok('GET session', { staff: { email: 'direzione@teatro.example', role: 'admin' }, csrf: 'c' })
    .ok('GET box-office/showings/5', SHOWING)
    .ok('GET box-office/showings/5/bookings?pagina=1', { prenotazioni: [], pagina: 1, altre: false })
    .ok(`GET box-office/bookings/${BOOKING.codice}`, BOOKING);
  vi.stubGlobal('fetch', server.fetch);
  TestBed.configureTestingModule({ providers: [provideRouter([])] });
  await TestBed.inject(StaffSession).ready();
  const fixture = TestBed.createComponent(ShowingDeskPage);
  // `id` is a required input, so it is set before the first change detection, which runs inside
  // `seat`.
  fixture.componentRef.setInput('id', '5');
  await settled(() => expect(seat(fixture, 'A3')).toBeDefined());
  return { fixture, server };
}

function page(fixture: ComponentFixture<ShowingDeskPage>): HTMLElement {
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

/**
 * Throws instead of returning null, so a wait built on it keeps failing until the seat is drawn.
 */
function seat(fixture: ComponentFixture<ShowingDeskPage>, id: string): HTMLButtonElement {
  const found = page(fixture).querySelector<HTMLButtonElement>(`button[data-seat="${id}"]`);
  if (!found) throw new Error(`no seat ${id}`);
  return found;
}

function button(fixture: ComponentFixture<ShowingDeskPage>, name: string): HTMLButtonElement {
  const found = [...page(fixture).querySelectorAll('button')].find((b) => b.textContent?.trim() === name);
  if (!found) throw new Error(`no button "${name}"`);
  return found;
}

/**
 * NgModel writes its first value to the field asynchronously, so without waiting for stability
 * that write could replace the text set here. The 'input' event is what carries the value back to
 * the model.
 */
async function fill(fixture: ComponentFixture<ShowingDeskPage>, id: string, value: string): Promise<void> {
  await fixture.whenStable();
  const input = page(fixture).querySelector<HTMLInputElement>(`#${id}`);
  if (!input) throw new Error(`no field #${id}`);
  input.value = value;
  input.dispatchEvent(new Event('input'));
}

/**
 * Undefined when the heading is not on the page, which is how a test sees that no seats are
 * chosen.
 */
const chosen = (fixture: ComponentFixture<ShowingDeskPage>) => page(fixture).querySelector('#chosen-heading')?.textContent?.trim();

describe('ShowingDeskPage', () => {
  it("opens a booked seat's booking, says a held seat is being booked, and chooses free and kept seats", async () => {
    const { fixture, server } = await openDesk();
    seat(fixture, 'A2').click();
    await settled(() => expect(page(fixture).textContent).toContain('Ada Rossi'));
    expect(server.requests(`GET box-office/bookings/${BOOKING.codice}`)).toHaveLength(1);

    seat(fixture, 'A3').click();
    await settled(() => expect(page(fixture).textContent).toContain('A3: uno spettatore lo sta prenotando in questo momento.'));
    // A held seat only gives a notice and never enters the selection.
    expect(seat(fixture, 'A3').getAttribute('aria-pressed')).toBe('false');

    // A4 goes in, B5 goes in, and the second click on A4 takes it out again, leaving B5. The kept
    // seat can be chosen because it has neither a booking code nor the held state.
    for (const id of ['A4', 'B5', 'A4']) seat(fixture, id).click();
    await settled(() => expect(chosen(fixture)).toBe('Posti scelti: B5'));
    expect(seat(fixture, 'B5').getAttribute('aria-pressed')).toBe('true');
    expect(seat(fixture, 'A4').getAttribute('aria-label')).toBe('A4, Riservato (Posti della casa)');
  });

  it('keeps the chosen seats back in every showing and names once each seat it had to skip', async () => {
    const { fixture, server } = await openDesk();
    // One seat kept in each of two showings makes the 2 in the notice, while B6, left out of both,
    // is named once.
    server.ok('POST box-office/showings/5/kept', {
      orari: [
        { id_orario: 5, orario: SHOWING.orario, posti: ['B5'], esclusi: ['B6'] },
        { id_orario: 6, orario: 'domenica alle 18', posti: ['B5'], esclusi: ['B6'] },
      ],
    });
    // B6 is clicked first, yet the body below lists B5 first, because the page sorts the chosen
    // seats.
    seat(fixture, 'B6').click();
    seat(fixture, 'B5').click();
    await fill(fixture, 'keep-reason', ' Posti per sedia a rotelle ');
    page(fixture).querySelector<HTMLInputElement>('input[name="everyShowing"]')?.click();
    button(fixture, 'Riserva i posti').click();
    await settled(() => expect(page(fixture).textContent).toContain('Posti riservati: 2 in 2 spettacoli. Esclusi: B6.'));
    expect(server.requests('POST box-office/showings/5/kept').map((r) => r.body)).toEqual([
      { posti: ['B5', 'B6'], motivo: 'Posti per sedia a rotelle', tutte_le_repliche: true },
    ]);
    expect(chosen(fixture)).toBeUndefined();
  });

  it('books chosen seats at the desk for a customer with a name and a phone, the e-mail only when given', async () => {
    const { fixture, server } = await openDesk();
    server.ok('POST box-office/showings/5/bookings', { ...BOOKING, codice: 'FFFFGGGGHHHHJJJJKKKK', posti: ['C1'], al_banco: true });
    seat(fixture, 'C1').click();
    await fill(fixture, 'desk-nome', ' Bruno ');
    // A name alone is not enough: the button stays disabled until a phone number is given too.
    expect(button(fixture, 'Prenota').disabled).toBe(true);
    await fill(fixture, 'desk-telefono', ' 333 7654321 ');
    // Blank once trimmed, so the body below has no `email` key, whereas the empty `cognome` is
    // still sent.
    await fill(fixture, 'desk-email', '   ');
    button(fixture, 'Prenota').click();
    await settled(() => expect(page(fixture).textContent).toContain('Prenotazione FFFFGGGGHHHHJJJJKKKK fatta alla cassa.'));
    expect(server.requests('POST box-office/showings/5/bookings').map((r) => r.body)).toEqual([
      { posti: ['C1'], nome: 'Bruno', cognome: '', telefono: '333 7654321' },
    ]);
  });
});
