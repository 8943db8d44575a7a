/*
 * Drives the staff page through its rendered form and table, with fetch answered by a fake server.
 * Each test opens the page, waits for the first list, acts through DOM events as a user would,
 * then checks the status text, the fields and the requests sent.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { StaffMember } from '../api/console-types';
import { FakeConsoleServer } from '../api/console-server.fake';
import { settled } from '../platform/clock.fake';
import { StaffPage } from './staff.page';

const ADMIN: StaffMember = { id: 1, email: 'direzione@teatro.example', role: 'admin', disabled: false, createdAt: Date.UTC(2026, 0, 1) };

/**
 * Change detection runs on each call, so every lookup made through here sees the current state of
 * the signals.
 */
function page(fixture: ComponentFixture<StaffPage>): HTMLElement {
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

function input(fixture: ComponentFixture<StaffPage>, id: string): HTMLInputElement {
  const found = page(fixture).querySelector<HTMLInputElement>(`#${id}`);
  if (!found) throw new Error(`no field #${id}`);
  return found;
}

async function open(server: FakeConsoleServer) {
  vi.stubGlobal('fetch', server.fetch);
  const fixture = TestBed.createComponent(StaffPage);
  // One row means the first list has arrived; the fake server holds a single member.
  await settled(() => expect(page(fixture).querySelectorAll('tbody tr')).toHaveLength(1));
  // ngModel writes its value to the field in a later microtask, so the form is ready only after
  // this wait.
  await fixture.whenStable();
  return fixture;
}

const status = (fixture: ComponentFixture<StaffPage>) => page(fixture).querySelector('[role="status"]')?.textContent ?? '';

describe('StaffPage', () => {
  // The last two columns are the fields left afterwards and the number of list requests: 2 when
  // the account is made (opening and reload), 1 when it is refused.
  it.each([
    ['made', { status: 200, body: {} }, 'Account cassa@teatro.example creato.', ['', ''], 2],
    [
      'refused',
      { status: 400, body: { error: { text: 'La password deve avere almeno 10 caratteri.' } } },
      'La password deve avere almeno 10 caratteri.',
      ['cassa@teatro.example', 'corta'],
      1,
    ],
  ])('an account %s clears the form only when it exists, and the list is read again then', async (_label, reply, said, fields, lists) => {
    const server = new FakeConsoleServer().ok('GET staff', { staff: [ADMIN] }).on('POST staff', reply);
    const fixture = await open(server);
    for (const [id, value] of [
      ['s-email', 'cassa@teatro.example'],
      ['s-password', 'corta'],
    ]) {
      input(fixture, id).value = value;
      // ngModel listens for the input event; setting the value alone would leave the page's own
      // fields empty.
      input(fixture, id).dispatchEvent(new Event('input'));
    }
    page(fixture)
      .querySelector('form')
      ?.dispatchEvent(new Event('submit', { cancelable: true }));
    await settled(() => expect(status(fixture)).toBe(said));
    await settled(() => expect(server.requests('GET staff')).toHaveLength(lists));
    await fixture.whenStable();
    expect([input(fixture, 's-email').value, input(fixture, 's-password').value]).toEqual(fields);
    // The role was not chosen in the test, so cassa here is the page's initial value.
    expect(server.requests('POST staff').map((r) => r.body)).toEqual([{ email: 'cassa@teatro.example', role: 'cassa', password: 'corta' }]);
  });

  it('shows the role the server kept when it refuses a change', async () => {
    const server = new FakeConsoleServer()
      .ok('GET staff', { staff: [ADMIN] })
      .on('POST staff/1', { status: 409, body: { error: { text: 'Serve almeno un amministratore attivo.' } } });
    const fixture = await open(server);
    const role = page(fixture).querySelector<HTMLSelectElement>('tbody select');
    if (!role) throw new Error('no role');
    role.value = 'cassa';
    role.dispatchEvent(new Event('change'));
    await settled(() => expect(status(fixture)).toBe('Serve almeno un amministratore attivo.'));
    // The second list request shows that a refused change reloads too.
    await settled(() => expect(server.requests('GET staff')).toHaveLength(2));
    await fixture.whenStable();
    // The select was moved to cassa by hand, so admin here proves that the page put it back.
    expect(page(fixture).querySelector<HTMLSelectElement>('tbody select')?.value).toBe('admin');
    expect(server.requests('POST staff/1').map((r) => r.body)).toEqual([{ role: 'cassa' }]);
  });
});
