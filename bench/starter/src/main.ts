// The smallest Ionic + Angular standalone app with a side menu and one page in an ion-nav:
// the reference the app's initial bundle is compared with.
import { Component } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import {
  IonApp,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuButton,
  IonNav,
  IonTitle,
  IonToolbar,
  provideIonicAngular,
} from '@ionic/angular';

@Component({
  selector: 'page-start',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent],
  template: `<ion-header
      ><ion-toolbar
        ><ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons><ion-title>Start</ion-title></ion-toolbar
      ></ion-header
    ><ion-content>Hello</ion-content>`,
})
class StartPage {}

@Component({
  selector: 'app-root',
  imports: [IonApp, IonMenu, IonContent, IonList, IonItem, IonLabel, IonNav],
  template: `<ion-app
    ><ion-menu contentId="main"
      ><ion-content
        ><ion-list
          ><ion-item><ion-label>Home</ion-label></ion-item></ion-list
        ></ion-content
      ></ion-menu
    ><ion-nav id="main" [root]="root"></ion-nav
  ></ion-app>`,
})
class Root {
  root = StartPage;
}

bootstrapApplication(Root, { providers: [provideIonicAngular()] }).catch((e: unknown) => console.error(e));
