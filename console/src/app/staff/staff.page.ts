import { Component, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { ConsoleApi } from '../api/console-api';
import { ROLE_NAMES, type StaffMember, type StaffRole } from '../api/console-types';

@Component({
  selector: 'console-staff',
  imports: [FormsModule, IonButton],
  template: `
    <h1>Staff</h1>
    <table class="staff">
      <caption class="sr-only">
        Account dello staff
      </caption>
      <thead>
        <tr>
          <th scope="col">Email</th>
          <th scope="col">Ruolo</th>
          <th scope="col">Stato</th>
          <th scope="col"><span class="sr-only">Azioni</span></th>
        </tr>
      </thead>
      <tbody>
        @for (member of members(); track member.id) {
          <tr>
            <td>{{ member.email }}</td>
            <td>
              <select
                [attr.aria-label]="'Ruolo di ' + member.email"
                [ngModel]="member.role"
                (ngModelChange)="change(member, { role: $event })"
              >
                @for (role of roles; track role) {
                  <option [value]="role">{{ roleNames[role] }}</option>
                }
              </select>
            </td>
            <td>{{ member.disabled ? 'Disattivato' : 'Attivo' }}</td>
            <td>
              <button type="button" (click)="change(member, { disabled: !member.disabled })">
                {{ member.disabled ? 'Riattiva' : 'Disattiva' }}<span class="sr-only"> {{ member.email }}</span>
              </button>
            </td>
          </tr>
        }
      </tbody>
    </table>

    <form (ngSubmit)="add()" class="add" aria-labelledby="add-heading">
      <h2 id="add-heading">Nuovo account</h2>
      <div class="field">
        <label for="s-email">Email</label>
        <input id="s-email" name="email" type="email" autocomplete="off" required [(ngModel)]="email" />
      </div>
      <div class="field">
        <label for="s-role">Ruolo</label>
        <select id="s-role" name="role" [(ngModel)]="role">
          @for (r of roles; track r) {
            <option [value]="r">{{ roleNames[r] }}</option>
          }
        </select>
      </div>
      <div class="field">
        <label for="s-password">Password iniziale (almeno 10 caratteri)</label>
        <input id="s-password" name="password" type="password" autocomplete="new-password" required [(ngModel)]="password" />
      </div>
      <ion-button type="submit">Crea account</ion-button>
    </form>
    @if (message(); as text) {
      <p [class]="failed() ? 'error-text' : 'done-text'" role="status">{{ text }}</p>
    }
  `,
  styles: `
    .staff {
      border-collapse: collapse;
      width: 100%;
    }
    .staff th,
    .staff td {
      text-align: start;
      padding: 6px;
      border-bottom: 1px solid #ddd;
      word-break: break-word;
    }
    .add {
      max-width: 480px;
    }
  `,
})
export class StaffPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  protected readonly members = signal<StaffMember[]>([]);
  protected readonly message = signal('');
  protected readonly failed = signal(false);
  protected readonly roles: StaffRole[] = ['admin', 'cassa', 'ingresso'];
  protected readonly roleNames = ROLE_NAMES;
  protected email = '';
  protected role: StaffRole = 'cassa';
  protected password = '';

  ngOnInit(): void {
    void this.reload();
  }

  protected async add(): Promise<void> {
    const answer = await this.api.call('POST', 'staff', { email: this.email, role: this.role, password: this.password });
    this.report(answer.ok ? `Account ${this.email} creato.` : answer.text, !answer.ok);
    if (answer.ok) {
      this.email = '';
      this.password = '';
      await this.reload();
    }
  }

  protected async change(member: StaffMember, change: { role?: StaffRole; disabled?: boolean }): Promise<void> {
    const answer = await this.api.call('POST', `staff/${member.id}`, change);
    this.report(answer.ok ? `Account ${member.email} aggiornato.` : answer.text, !answer.ok);
    await this.reload();
  }

  private async reload(): Promise<void> {
    const answer = await this.api.get<{ staff: StaffMember[] }>('staff');
    if (answer.ok) this.members.set(answer.value.staff);
    else this.report(answer.text, true);
  }

  private report(text: string, failed: boolean): void {
    this.failed.set(failed);
    this.message.set(text);
  }
}
