/*
 * Shows a notification switch, keeps its state in the key-value store and passes it to the push
 * client. The switch starts off while the constructor's read is under way. A flip updates the
 * signal first and then calls changeSettings, which takes the value from there; the flipped flag
 * decides whether the read's answer may still be used.
 */
import { Component, inject, signal } from '@angular/core';
import type { ToggleCustomEvent } from '@ionic/angular';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { KeyValueStore } from '../../platform/key-value-store';
import { PushClient } from '../../platform/push-client';
import { SponsorFooter } from '../../ui/sponsor-footer';
import { StoreKey } from '../../names/app-names';

export interface Settings {
  notification: boolean;
}

@Component({
  selector: 'page-settings',
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonMenuButton, IonList, IonItem, IonToggle, SponsorFooter],
})
export class SettingsPage {
  private readonly store = inject(KeyValueStore);
  private readonly push = inject(PushClient);

  protected readonly settings = signal<Settings>({ notification: false });
  private flipped = false;

  constructor() {
    // Only a stored true turns the switch on; undefined, or another type such as the string
    // 'true', leaves it off.
    void this.store.get(StoreKey.notification).then((stored) => {
      // A flip made before the store answered is newer than what the store held.
      if (!this.flipped) this.settings.set({ notification: stored === true });
    });
  }

  /** Stores the named setting and applies it at once; neither result is awaited. */
  changeSettings(name: string): void {
    if (name !== 'notification') return;
    // The value comes from the signal, not from an argument, so a caller has to update the signal
    // first or the old state is stored and applied again.
    const { notification } = this.settings();
    void this.store.set(StoreKey.notification, notification);
    this.push.setSubscription(notification);
  }

  protected flipNotification(event: Event): void {
    this.flipped = true;
    // Builds a new object because signals compare by reference: changing the old one in place and
    // returning it would notify nobody.
    this.settings.update((s) => ({ ...s, notification: (event as ToggleCustomEvent).detail.checked }));
    this.changeSettings('notification');
  }
}
