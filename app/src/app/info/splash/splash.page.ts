import { Component, OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** Declared among the screens but opened by nothing: the platform's own splash screen shows at start. */
@Component({
  selector: 'page-splash',
  templateUrl: './splash.page.html',
  styleUrl: './splash.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class SplashPage implements OnInit {
  ngOnInit(): void {
    console.debug('SplashPage loaded');
  }
}
