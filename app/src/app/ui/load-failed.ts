import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

/**
 * Stands where content failed to arrive: a short reason and "Riprova". Without
 * it a lost answer would look like an empty programme.
 */
@Component({
  selector: 'app-load-failed',
  imports: [IonButton],
  template: `
    <div class="load-failed" role="alert">
      <p>{{ text() }}</p>
      <ion-button color="primary" (click)="retry.emit()">Riprova</ion-button>
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .load-failed {
      padding: 24px 16px;
      text-align: center;
    }
    p {
      margin: 0 0 12px;
    }
    ion-button {
      min-height: 44px;
    }
  `,
})
export class LoadFailed {
  readonly text = input.required<string>();
  readonly retry = output<void>();
}
