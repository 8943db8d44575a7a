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
  template: `
    <ion-app>
      <ion-header>
        <ion-toolbar color="dark">
          <ion-title>Console · Teatro Velatro</ion-title>
          @if (session.staff(); as staff) {
            <ion-buttons slot="end">
              <span class="who">{{ staff.email }} ({{ roleNames[staff.role] }})</span>
              <ion-button (click)="session.logout()">Esci</ion-button>
            </ion-buttons>
          }
        </ion-toolbar>
        @if (session.role(); as role) {
          <nav aria-label="Sezioni della console" class="sections">
            @if (role === 'admin' || role === 'cassa') {
              <a routerLink="/titoli" routerLinkActive="current" ariaCurrentWhenActive="page">Programma</a>
            }
            @if (role === 'admin') {
              <a routerLink="/staff" routerLinkActive="current" ariaCurrentWhenActive="page">Staff</a>
              <a routerLink="/registro" routerLinkActive="current" ariaCurrentWhenActive="page">Registro</a>
            }
            @if (role === 'ingresso') {
              <a routerLink="/ingresso" routerLinkActive="current" ariaCurrentWhenActive="page">Ingresso</a>
            }
          </nav>
        }
      </ion-header>
      <ion-content>
        <div class="page">
          <router-outlet />
        </div>
      </ion-content>
    </ion-app>
  `,
  styles: `
    .who {
      color: #fff;
      font-size: 0.9rem;
      margin-inline-end: 8px;
    }
    .sections {
      display: flex;
      gap: 4px;
      padding: 4px 12px;
      background: #f1f1f3;
      flex-wrap: wrap;
    }
    .sections a {
      color: #1d1d21;
      padding: 10px 12px;
      min-height: 44px;
      box-sizing: border-box;
      text-decoration: none;
      border-radius: 6px;
      font-weight: 600;
    }
    .sections a.current {
      background: #fff;
      color: #b3131b;
      text-decoration: underline;
    }
    @media (max-width: 600px) {
      .who {
        display: none;
      }
    }
  `,
})
export class ConsoleRoot {
  protected readonly session = inject(StaffSession);
  protected readonly roleNames = ROLE_NAMES;
}
