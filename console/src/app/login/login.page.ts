import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { StaffSession } from '../api/staff-session';

@Component({
  selector: 'console-login',
  imports: [FormsModule, IonButton],
  template: `
    <h1>Accesso allo staff</h1>
    <form class="login" (ngSubmit)="submit()">
      <div class="field">
        <label for="login-email">Email</label>
        <input id="login-email" name="email" type="email" autocomplete="username" required [(ngModel)]="email" />
      </div>
      <div class="field">
        <label for="login-password">Password</label>
        <input id="login-password" name="password" type="password" autocomplete="current-password" required [(ngModel)]="password" />
      </div>
      @if (error()) {
        <p class="error-text" role="alert">{{ error() }}</p>
      }
      <ion-button type="submit" expand="block" [disabled]="busy()">Accedi</ion-button>
    </form>
  `,
  styles: `
    .login {
      max-width: 420px;
    }
  `,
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
    const refused = await this.session.login(this.email, this.password);
    this.busy.set(false);
    if (refused) {
      this.error.set(refused);
      return;
    }
    this.password = '';
    await this.router.navigateByUrl(this.session.home());
  }
}
