/*
 * Lists the staff accounts, creates new ones and changes their role or disabled state. The
 * server's list is the only source for the table: a successful creation and every attempted change
 * are followed by a reload, and no row is edited locally. Outcomes go through one message and one
 * failure flag.
 */
import { Component, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { ConsoleApi } from '../api/console-api';
import { ROLE_NAMES, type StaffMember, type StaffRole } from '../api/console-types';

@Component({
  selector: 'console-staff',
  imports: [FormsModule, IonButton],
  templateUrl: './staff.page.html',
  styleUrl: './staff.page.scss',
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
    // Reported before the form is cleared, since the text quotes the address still in the field.
    this.report(answer.ok ? `Account ${this.email} creato.` : answer.text, !answer.ok);
    // After a refusal the typed values stay for correction. The chosen role is kept in both cases.
    if (answer.ok) {
      this.email = '';
      this.password = '';
      await this.reload();
    }
  }

  protected async change(member: StaffMember, change: { role?: StaffRole; disabled?: boolean }): Promise<boolean> {
    const answer = await this.api.call('POST', `staff/${member.id}`, change);
    this.report(answer.ok ? `Account ${member.email} aggiornato.` : answer.text, !answer.ok);
    // Runs after a refusal as well, and is awaited so that a caller finds the fresh list in
    // members.
    await this.reload();
    return answer.ok;
  }

  protected async changeRole(member: StaffMember, role: StaffRole, field: HTMLSelectElement): Promise<void> {
    if (await this.change(member, { role })) return;
    // Refused, the role is what it was, and so is the select's binding: Angular would leave the choice on screen.
    field.value = this.members().find((m) => m.id === member.id)?.role ?? member.role;
  }

  private async reload(): Promise<void> {
    const answer = await this.api.get<{ staff: StaffMember[] }>('staff');
    // A failed read leaves the rows already shown in place.
    if (answer.ok) this.members.set(answer.value.staff);
    else this.report(answer.text, true);
  }

  private report(text: string, failed: boolean): void {
    this.failed.set(failed);
    this.message.set(text);
  }
}
