/*
 * Shows how to reach the venue: a map with a marker, links to WhatsApp and Facebook, and a button
 * that opens the contact form. Once the view exists the page prefetches the form and starts
 * drawing the map, without waiting for either. The result of the drawing moves mapState from
 * loading to shown or unavailable. External addresses go through the system browser, and the form
 * opens as a modal through the navigator.
 */
import { AfterViewInit, Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { locationOutline, logoFacebook, logoWhatsapp, mapOutline } from 'ionicons/icons';
import { settings } from '../../config/settings';
import { DrawnMap, GeoPosition, MapMarker, MapView, mapsSearchUrl } from '../../platform/map-view';
import { Navigator } from '../../platform/navigator';
import { SystemBrowser } from '../../platform/system-browser';
import { SponsorFooter } from '../../ui/sponsor-footer';

/** A WhatsApp chat with the number, which the phone hands to the WhatsApp app when it is installed. */
export function whatsAppChatUrl(countryCode: string, number: string): string {
  // Country code and number are joined first, so one replacement strips plus signs, spaces and
  // dashes from both. wa.me expects digits alone.
  return `https://wa.me/${(countryCode + number).replace(/\D/g, '')}`;
}

/**
 * Begins as loading; showMap settles it on one of the other two.
 */
type MapState = 'loading' | 'shown' | 'unavailable';

@Component({
  selector: 'page-contacts',
  templateUrl: './contacts.page.html',
  styleUrl: './contacts.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonButtons,
    IonMenuButton,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonButton,
    SponsorFooter,
  ],
})
export class ContactsPage implements AfterViewInit {
  private readonly maps = inject(MapView);
  private readonly browser = inject(SystemBrowser);
  private readonly navigator = inject(Navigator);

  protected readonly venue = settings.venue;
  /**
   * Relies on venue being initialised on the line above.
   */
  private readonly position: GeoPosition = { lat: this.venue.latitude, lng: this.venue.longitude };
  /**
   * A required view query throws when read before the view has been created, so the map can be
   * drawn from ngAfterViewInit at the earliest and not from the constructor.
   */
  readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('map');
  protected readonly mapState = signal<MapState>('loading');

  constructor() {
    addIcons({ logoWhatsapp, logoFacebook, locationOutline, mapOutline });
  }

  ngAfterViewInit(): void {
    console.debug('ContactsPage loaded');
    // The form opens as a modal from here: have its code before the tap.
    this.navigator.prefetch('contactsForm');
    void this.showMap();
  }

  async showMap(): Promise<void> {
    // The map gets its own copy, so nothing done to that object can alter the position that
    // openInMaps uses later.
    const position: GeoPosition = { ...this.position };
    const map = await this.maps.draw(this.mapElement().nativeElement, { center: position, zoom: 18, type: 'roadmap' });
    // An empty result means that no map could be drawn. The page then offers the address and a
    // button to the browser map.
    if (!map) {
      this.mapState.set('unavailable');
      return;
    }
    // The marker is placed before the state changes, so a map reported as shown already has it.
    // The empty label leaves it without text.
    this.addMrker(position, '', map);
    this.mapState.set('shown');
  }

  addMrker(position: GeoPosition, label: string, map: DrawnMap): MapMarker {
    return map.addMarker(position, label);
  }

  contactForm(): void {
    // The second argument is the label given to the modal.
    void this.navigator.present('contactsForm', 'Contattaci');
  }

  openFacebook(): void {
    void this.browser.open(this.venue.facebookUrl);
  }

  openWhatsApp(): void {
    void this.browser.open(whatsAppChatUrl(this.venue.whatsappCountryCode, this.venue.whatsapp));
  }

  protected openInMaps(): void {
    // Does not depend on the drawn map, so it also works when the state is unavailable.
    void this.browser.open(mapsSearchUrl(this.position));
  }
}
