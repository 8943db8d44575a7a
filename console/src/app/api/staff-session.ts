import { Injectable, computed, effect, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { ConsoleApi } from './console-api';
import type { StaffInfo, StaffRole } from './console-types';

interface SessionAnswer {
  staff: StaffInfo;
  csrf: string;
}

/** Who is logged in to the console, asked of the server once and after every login or logout. */
@Injectable({ providedIn: 'root' })
export class StaffSession {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  private checked: Promise<void> | undefined;
  readonly staff = signal<StaffInfo | null>(null);
  readonly role = computed<StaffRole | null>(() => this.staff()?.role ?? null);

  constructor() {
    effect(() => {
      if (this.api.sessionLost() > 0) {
        this.staff.set(null);
        void this.router.navigateByUrl('/accesso');
      }
    });
  }

  /** Resolves once it is known whether a session is open. */
  ready(): Promise<void> {
    this.checked ??= this.api.get<SessionAnswer>('session').then((answer) => {
      if (answer.ok) this.open(answer.value);
    });
    return this.checked;
  }

  async login(email: string, password: string): Promise<string | undefined> {
    const answer = await this.api.call<SessionAnswer>('POST', 'session', { email, password });
    if (!answer.ok) return answer.text;
    this.open(answer.value);
    return undefined;
  }

  async logout(): Promise<void> {
    await this.api.call('DELETE', 'session');
    this.staff.set(null);
    this.api.useCsrf('');
    await this.router.navigateByUrl('/accesso');
  }

  /** The first screen of a role. */
  home(): string {
    return this.role() === 'ingresso' ? '/ingresso' : '/titoli';
  }

  private open(answer: SessionAnswer): void {
    this.api.useCsrf(answer.csrf);
    this.staff.set(answer.staff);
  }
}
