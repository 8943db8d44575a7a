import { Component, OnInit, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { injectNavParams } from '../../platform/nav-params';
import { Navigator, prefetchPage } from '../../platform/navigator';
import { LazyPages } from '../../shell/lazy-pages';
import { NavParam, ProgrammeId, ShowingChoice, ShowingRecord } from '../../shell/shared-state';

@Component({
  selector: 'page-list',
  templateUrl: './list.page.html',
  styleUrl: './list.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonBackButton, IonList, IonItem, IonLabel],
})
export class ListPage implements OnInit {
  private readonly navigator = inject(Navigator);
  private readonly params = injectNavParams();

  // Ionic also copies the navigation parameters onto the screen, so these keep
  // their names and hold exactly the values passed. A title without showings
  // (or whose sheet failed to load) passes no list: then there are no entries.
  private readonly orari: readonly ShowingRecord[] = this.params(NavParam.orari) ?? [];
  private readonly titolo_evento: string | undefined = this.params(NavParam.titoloEvento);
  private readonly id_evento: ProgrammeId | undefined = this.params(NavParam.idEvento);
  protected readonly items: readonly ShowingChoice[] = this.orari.map((record) => ({ id: record.ID, title: record.full_date }));

  ngOnInit(): void {
    console.debug('ListPage');
    // The seat map is the next step of nearly every visit here.
    prefetchPage(LazyPages.postiSala);
  }

  itemTapped(_event: Event, item: ShowingChoice): void {
    void this.navigator.push(LazyPages.postiSala, {
      [NavParam.item]: item,
      [NavParam.orari]: this.orari,
      [NavParam.idEvento]: this.id_evento,
      [NavParam.titoloEvento]: this.titolo_evento,
    });
  }
}
