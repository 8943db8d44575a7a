import { Component, OnInit, computed, inject, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Navigator } from '../../platform/navigator';
import { ScreenParams, ShowingChoice } from '../../names/screens';

@Component({
  selector: 'page-list',
  templateUrl: './list.page.html',
  styleUrl: './list.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonBackButton, IonList, IonItem, IonLabel],
})
export class ListPage implements OnInit {
  private readonly navigator = inject(Navigator);
  /** A title without showings (or whose sheet failed to load) passes an empty list: then there are no entries. */
  readonly params = input.required<ScreenParams['list']>();
  protected readonly items = computed((): readonly ShowingChoice[] =>
    this.params().orari.map((record) => ({ id: record.ID, title: record.full_date })),
  );

  ngOnInit(): void {
    console.debug('ListPage');
    // The seat map is the next step of nearly every visit here.
    this.navigator.prefetch('postiSala');
  }

  itemTapped(_event: Event, item: ShowingChoice): void {
    const { orari, id_evento, titolo_evento } = this.params();
    void this.navigator.push('postiSala', { item, orari, id_evento, titolo_evento });
  }
}
