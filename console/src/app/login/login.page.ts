/*
 * Signs a staff member in through StaffSession, then opens the page the session gives as home, or
 * shows why the login was refused.
 */
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { StaffSession } from '../api/staff-session';

@Component({
  selector: 'console-login',
  imports: [FormsModule, IonButton],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly session = inject(StaffSession);
  private readonly router = inject(Router);
  protected email = '';
  protected password = '';
  protected readonly error = signal('');
  protected readonly busy = signal(false);

  protected async submit(): Promise<void> {
    this.busy.set(true);
    this.error.set('');
    // The result is the reason for a refusal; an empty one means the login went through.
    const refused = await this.session.login(this.email, this.password);
    this.busy.set(false);
    if (refused) {
      this.error.set(refused);
      return;
    }
    // Emptied only after a login that succeeded.
    this.password = '';
    await this.router.navigateByUrl(this.session.home());
  }
}
