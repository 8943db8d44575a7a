/*
 * Drives the price list through its rendered fields and buttons and compares the request bodies
 * that reach a fake server. The helpers find controls by label or button text and throw when one
 * is missing, so a renamed control fails with its name. The cases cover how typed prices become
 * cents, which rows are refused before sending, and how saved types travel to the form and back.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { TicketType } from '../api/console-types';
import { FakeConsoleServer } from '../api/console-server.fake';
import { settled } from '../platform/clock.fake';
import { consoleTitle } from './console-title.fake';
import { PriceListSection } from './price-list-section';

/**
 * Repeats the section's own message word for word; the text is not shared, so the two must change
 * together.
 */
const REFUSED = 'Ogni tariffa deve avere un nome e un prezzo in euro, per esempio 8,00.';

const titleWith = (tariffe: TicketType[]) => consoleTitle({ tariffe });

/**
 * Fetch is stubbed before the component exists, and the title is set before the first wait because
 * it is a required input. The fake answers a save with the types the section was opened with,
 * whatever was sent, so the tests look at the requests and not at the reply.
 */
async function openSection(tariffe: TicketType[]) {
  const server = new FakeConsoleServer().ok('PUT titles/3/tariffe', { title: titleWith(tariffe) });
  vi.stubGlobal('fetch', server.fetch);
  const fixture = TestBed.createComponent(PriceListSection);
  fixture.componentRef.setInput('title', titleWith(tariffe));
  fixture.componentRef.setInput('admin', true);
  await fixture.whenStable();
  return { fixture, server };
}

const page = (fixture: ComponentFixture<PriceListSection>) => fixture.nativeElement as HTMLElement;

function field<T extends HTMLInputElement | HTMLSelectElement>(fixture: ComponentFixture<PriceListSection>, label: string): T {
  const found = page(fixture).querySelector<T>(`[aria-label="${label}"]`);
  if (!found) throw new Error(`no field "${label}"`);
  return found;
}

/**
 * Setting a value from code fires no event, so the one the form listens to is sent by hand.
 */
function fill(fixture: ComponentFixture<PriceListSection>, label: string, value: string): void {
  const input = field(fixture, label);
  input.value = value;
  input.dispatchEvent(new Event(input instanceof HTMLSelectElement ? 'change' : 'input'));
}

function click(fixture: ComponentFixture<PriceListSection>, name: string): void {
  const found = [...page(fixture).querySelectorAll('button')].find((b) => b.textContent?.trim() === name);
  if (!found) throw new Error(`no button "${name}"`);
  found.click();
}

/**
 * Fits only a list that starts empty, since the labels name row 1. The wait lets the new row be
 * rendered before its fields are looked up.
 */
async function addType(fixture: ComponentFixture<PriceListSection>, name: string, euros: string): Promise<void> {
  click(fixture, 'Aggiungi tariffa');
  await fixture.whenStable();
  fill(fixture, 'Nome della tariffa 1', name);
  fill(fixture, 'Prezzo della tariffa 1', euros);
}

const saved = (server: FakeConsoleServer) => server.requests('PUT titles/3/tariffe').map((r) => r.body);

describe('PriceListSection', () => {
  // Comma and point both serve as the decimal mark, and the euro sign may stand on either side.
  // For 1,15 the rounding matters: 1.15 * 100 is 114.99999999999999 in floating point and would be
  // cut to 114 without it.
  it.each([
    ['8,00', 800],
    ['8.5', 850],
    ['€ 7,50', 750],
    ['7,50 €', 750],
    ['1,15', 115],
    [' 12 ', 1200],
    ['0', 0],
  ])('saves a price typed as "%s" as %i cents', async (euros, cents) => {
    const { fixture, server } = await openSection([]);
    await addType(fixture, ' Intero ', euros);
    click(fixture, 'Salva tariffe');
    await settled(() =>
      expect(saved(server)).toEqual([{ tariffe: [{ name: 'Intero', amountCents: cents, area: null }], writePrices: true }]),
    );
  });

  it.each([
    ['no price', 'Intero', ''],
    ['only the euro sign', 'Intero', '€'],
    ['a price below zero', 'Intero', '-2'],
    ['a price in words', 'Intero', 'otto'],
    ['no name', '  ', '8,00'],
  ])('refuses a ticket type with %s and sends nothing', async (_label, name, euros) => {
    const { fixture, server } = await openSection([]);
    await addType(fixture, name, euros);
    click(fixture, 'Salva tariffe');
    await fixture.whenStable();
    expect(page(fixture).textContent).toContain(REFUSED);
    expect(server.sent).toEqual([]);
  });

  it('sends the saved types back as they were, areas and the choice about the price text included', async () => {
    const types: TicketType[] = [
      { id: 1, name: 'Intero', amountCents: 815, area: null },
      { id: 2, name: 'Ridotto galleria', amountCents: 1_015, area: 'galleria' },
    ];
    const { fixture, server } = await openSection(types);
    expect(field(fixture, 'Prezzo della tariffa 2').value).toBe('10,15');
    // The choice starts as true, so a single click turns it off and the body below carries false.
    page(fixture).querySelector<HTMLInputElement>('input[name="write-prices"]')?.click();
    fill(fixture, 'Area della tariffa 1', 'platea');
    click(fixture, 'Salva tariffe');
    await settled(() =>
      expect(saved(server)).toEqual([
        {
          tariffe: [
            { name: 'Intero', amountCents: 815, area: 'platea' },
            { name: 'Ridotto galleria', amountCents: 1_015, area: 'galleria' },
          ],
          writePrices: false,
        },
      ]),
    );
  });
});
