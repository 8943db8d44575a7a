import { Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { SegmentCustomEvent } from '@ionic/angular';
import { Dialogs, LoadingHandle } from '../../platform/dialogs';
import { KeyValueStore } from '../../platform/key-value-store';
import { Navigator } from '../../platform/navigator';
import { EventsService } from '../../services/events.service';
import { GlobalVars } from '../../services/global-vars';
import { ProgrammeItem } from '../../services/programme-records';
import { FallbackImage } from '../../ui/fallback-image';
import { StoreKey } from '../../names/app-names';
import { ProgrammeId } from '../../names/screens';
import { SponsorFooter } from '../../ui/sponsor-footer';

export type HomeCategory = 'film' | 'eventi';
export type TitleType = 'film' | 'evento';

@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonButtons,
    IonMenuButton,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonButton,
    FallbackImage,
    SponsorFooter,
  ],
})
export class HomePage implements OnInit {
  private readonly events = inject(EventsService);
  private readonly dialogs = inject(Dialogs);
  private readonly navigator = inject(Navigator);
  private readonly store = inject(KeyValueStore);
  private readonly vars = inject(GlobalVars);

  protected readonly category = signal<HomeCategory>('film');
  protected readonly list_films = signal<readonly ProgrammeItem[]>([]);
  protected readonly list_events = signal<readonly ProgrammeItem[]>([]);
  private loading_films = false;
  private loading_events = false;
  private loading?: LoadingHandle;

  constructor() {
    this.showLoader();
    void this.events.get_all_film().then((result) => {
      if (result.ok) this.list_films.set(result.value);
      this.loading_films = true;
      this.dismissWhenBothFinished();
    });
    void this.events.get_all_events().then((result) => {
      if (result.ok) this.list_events.set(result.value);
      this.loading_events = true;
      this.dismissWhenBothFinished();
    });
    // The requests above have already taken the language; only later ones carry "it".
    void this.store.set(StoreKey.lang, 'it').then(() => (this.vars.lang = 'it'));
  }

  ngOnInit(): void {
    console.debug('HomePage');
  }

  showLoader(): void {
    this.loading = this.dialogs.loading('Loading...');
  }

  goToInfo(id: ProgrammeId, type: TitleType): void {
    void this.navigator.push('detail', { id, type });
  }

  protected selectCategory(event: SegmentCustomEvent): void {
    const value = event.detail.value;
    if (value === 'film' || value === 'eventi') this.category.set(value);
  }

  private dismissWhenBothFinished(): void {
    if (!(this.loading_films && this.loading_events)) return;
    void this.loading?.dismiss();
    // With the lists on screen, fetch the sheet's code before the user taps a title.
    this.navigator.prefetch('detail');
  }
}
