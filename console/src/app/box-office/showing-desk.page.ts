/*
 * Loads one showing and its page of bookings whenever the `id` input changes, and lets the desk
 * act on its seats. A click on a seat either opens its booking, explains that it is held, or
 * toggles it in `selected`, the set that `keep` and `bookAtDesk` send. After a successful change
 * these methods empty the selection, set a notice and read the showing again, so seats, counts and
 * list come from the server and are not patched here.
 */
import { Component, computed, effect, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import type { DeskBooking, DeskBookingPage, DeskShowing, KeptSeatsOutcome } from '@velatro/venue-model';
import { ConsoleApi } from '../api/console-api';
import { StaffSession } from '../api/staff-session';
import { BOOKING_STATE_NAMES, DeskBookingCard } from './desk-booking-card';
import { DeskHall } from './desk-hall';

const when = (iso: string | null) =>
  iso === null ? '' : new Date(iso).toLocaleString('it-IT', { dateStyle: 'short', timeStyle: 'short', timeZone: 'Europe/Rome' });

/** One showing at the box office: its hall seat by seat, its counts, its bookings, and what the desk does with chosen seats. */
@Component({
  selector: 'console-showing-desk',
  imports: [FormsModule, RouterLink, DeskHall, DeskBookingCard],
  templateUrl: './showing-desk.page.html',
  styleUrl: './showing-desk.page.scss',
})
export class ShowingDeskPage {
  private readonly api = inject(ConsoleApi);
  private readonly session = inject(StaffSession);
  /** From the address: /cassa/spettacolo/:id. */
  readonly id = input.required<string>();
  protected readonly showing = signal<DeskShowing | null>(null);
  protected readonly list = signal<DeskBookingPage | null>(null);
  protected readonly opened = signal<DeskBooking | null>(null);
  protected readonly selected = signal<ReadonlySet<string>>(new Set());
  protected readonly error = signal('');
  protected readonly notice = signal('');
  protected readonly admin = computed(() => this.session.role() === 'admin');
  /**
   * Sorted as text, whatever the order of the clicks, so A10 comes before A2.
   */
  protected readonly chosenSeats = computed(() => [...this.selected()].sort());
  protected readonly csvHref = computed(() => `/console/api/box-office/showings/${this.id()}/bookings.csv`);
  protected readonly states = BOOKING_STATE_NAMES;
  protected readonly when = when;
  protected keepReason = '';
  protected everyShowing = false;
  protected customer = { nome: '', cognome: '', telefono: '', email: '' };

  constructor() {
    // `id` is read here, before any await, so the effect tracks it and runs again when it changes;
    // signals read after an await are not tracked.
    effect(() => void this.load(this.id()));
  }

  protected async choose(seat: string): Promise<void> {
    // A free seat has no entry in `posti`, so `known` is undefined and the seat falls through to
    // the toggle below, as a kept one does.
    const known = this.showing()?.posti.find((s) => s.posto === seat);
    if (known?.codice) {
      await this.open(known.codice);
      return;
    }
    if (known?.stato === 'held') {
      this.notice.set(`${seat}: uno spettatore lo sta prenotando in questo momento.`);
      return;
    }
    // Works on a copy: a signal compares by reference, so changing the current set in place would
    // not refresh the page.
    const next = new Set(this.selected());
    if (next.has(seat)) next.delete(seat);
    else next.add(seat);
    this.selected.set(next);
  }

  protected async open(codice: string): Promise<void> {
    const answer = await this.api.get<DeskBooking>(`box-office/bookings/${encodeURIComponent(codice)}`);
    if (answer.ok) this.opened.set(answer.value);
    else this.error.set(answer.text);
  }

  protected async keep(release: boolean): Promise<void> {
    // Optional keys are left out, not sent empty: a release has no `motivo`, and
    // `tutte_le_repliche` appears only when it is true.
    const body = {
      posti: this.chosenSeats(),
      ...(release ? {} : { motivo: this.keepReason.trim() }),
      ...(this.everyShowing ? { tutte_le_repliche: true } : {}),
    };
    const answer = await this.api.call<KeptSeatsOutcome>('POST', `box-office/showings/${this.id()}/kept${release ? '/release' : ''}`, body);
    if (!answer.ok) {
      this.error.set(answer.text);
      return;
    }
    // Counts seats per showing, not distinct seats: B5 kept in two showings gives 2.
    const done = answer.value.orari.reduce((n, o) => n + o.posti.length, 0);
    // A seat left out of several showings is named once.
    const skipped = [...new Set(answer.value.orari.flatMap((o) => o.esclusi))];
    const what = release ? 'rimessi in vendita' : 'riservati';
    this.notice.set(
      `Posti ${what}: ${done} in ${answer.value.orari.length} spettacoli.` + (skipped.length > 0 ? ` Esclusi: ${skipped.join(', ')}.` : ''),
    );
    // Reached only on success; after a refusal the selection and the reason stay for another try.
    this.selected.set(new Set());
    if (!release) this.keepReason = '';
    await this.load(this.id(), false);
  }

  protected async bookAtDesk(): Promise<void> {
    const c = this.customer;
    const answer = await this.api.call<DeskBooking>('POST', `box-office/showings/${this.id()}/bookings`, {
      posti: this.chosenSeats(),
      nome: c.nome.trim(),
      cognome: c.cognome.trim(),
      telefono: c.telefono.trim(),
      ...(c.email.trim() === '' ? {} : { email: c.email.trim() }),
    });
    if (!answer.ok) {
      this.error.set(answer.text);
      return;
    }
    this.customer = { nome: '', cognome: '', telefono: '', email: '' };
    this.selected.set(new Set());
    this.notice.set(`Prenotazione ${answer.value.codice} fatta alla cassa.`);
    // Opens the new booking from the answer, without a second request.
    this.opened.set(answer.value);
    await this.load(this.id(), false);
  }

  /**
   * Its notice speaks of a cancellation, so it suits only a booking that has just been cancelled,
   * the one change DeskBookingCard emits.
   */
  protected async changed(booking: DeskBooking): Promise<void> {
    this.opened.set(booking);
    this.notice.set(`Prenotazione ${booking.codice} annullata: i posti sono di nuovo liberi.`);
    await this.load(this.id(), false);
  }

  protected async page(pagina: number): Promise<void> {
    const answer = await this.api.get<DeskBookingPage>(`box-office/showings/${this.id()}/bookings?pagina=${pagina}`);
    if (answer.ok) this.list.set(answer.value);
    else this.error.set(answer.text);
  }

  /**
   * Spaces alone do not count as a name or a phone; surname and e-mail may stay empty.
   */
  protected customerReady(): boolean {
    return this.customer.nome.trim() !== '' && this.customer.telefono.trim() !== '';
  }

  /** Reads the showing again; after a change of the desk's own, its notice stays on screen. */
  private async load(id: string, clearNotice = true): Promise<void> {
    this.error.set('');
    if (clearNotice) this.notice.set('');
    const answer = await this.api.get<DeskShowing>(`box-office/showings/${encodeURIComponent(id)}`);
    if (!answer.ok) {
      this.error.set(answer.text);
      return;
    }
    this.showing.set(answer.value);
    // Keeps the bookings list on the page being read, or starts at page 1 when none has loaded
    // yet. It follows the showing, so a failed read of that sends no list request.
    await this.page(this.list()?.pagina ?? 1);
  }
}
