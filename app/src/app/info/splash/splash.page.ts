import { Component, OnInit } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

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
