import { Component, OnInit, inject, input, signal } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { isYoutubeId, youtubeEmbedUrl } from './video-player-youtube';

/** YouTube's embedded player, shown as a modal screen by the web video player. */
@Component({
  selector: 'app-youtube-embed',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Trailer</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="close()">Chiudi</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (src(); as src) {
        <div class="frame">
          <iframe [src]="src" title="Trailer su YouTube" allow="autoplay; encrypted-media; picture-in-picture" allowfullscreen></iframe>
        </div>
      }
    </ion-content>
  `,
  styles: `
    .frame {
      position: relative;
      width: 100%;
      aspect-ratio: 16 / 9;
      background: #000;
    }
    iframe {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      border: 0;
    }
  `,
})
export class YoutubeEmbed implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly sanitizer = inject(DomSanitizer);
  /** Set by the modal controller from its component properties, before the first render. */
  readonly videoId = input('');

  protected readonly src = signal<SafeResourceUrl | null>(null);

  ngOnInit(): void {
    // An iframe address must be a trusted resource URL. It is trusted only for
    // an id that passed the YouTube-id check, on a fixed origin and path.
    const id = this.videoId();
    if (isYoutubeId(id)) this.src.set(this.sanitizer.bypassSecurityTrustResourceUrl(youtubeEmbedUrl(id)));
  }

  protected close(): void {
    void this.modals.dismiss();
  }
}
