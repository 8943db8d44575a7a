/*
 * Gives the console's outer template its router and Ionic pieces, along with the staff session and
 * the role names. It keeps no state of its own: the template gets the injected session object
 * itself, so it reads the session's current state and not a copy taken at start.
 */
import { Component, inject } from '@angular/core';
import { RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ROLE_NAMES } from '../api/console-types';
import { StaffSession } from '../api/staff-session';

@Component({
  selector: 'console-root',
  imports: [RouterOutlet, RouterLink, RouterLinkActive, IonApp, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent],
  templateUrl: './console-root.html',
  styleUrl: './console-root.scss',
})
export class ConsoleRoot {
  protected readonly session = inject(StaffSession);
  protected readonly roleNames = ROLE_NAMES;
}
