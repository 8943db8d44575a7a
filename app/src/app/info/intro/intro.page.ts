/*
 * Presents the opening slides in a horizontally scrolled strip and leads on to the home screen.
 * The scroll position decides which slide counts as current: next only starts a smooth scroll, and
 * followScroll derives the index from where the strip stands. The slide texts are markup, built
 * once when the module loads.
 */
import { Component, ElementRef, OnInit, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { settings } from '../../config/settings';
import { Navigator } from '../../platform/navigator';
import { OutsideLinks } from '../../ui/outside-links';

export interface Slide {
  /** The sponsor's company name; kept with the slide, not shown. */
  title: string;
  /** Markup: only line breaks and links. */
  description: string;
  image: string;
  image2?: string;
  /** Both pictures in the "big" style. */
  class?: boolean;
  color2?: 'color-white' | 'color-gray';
}

/**
 * Turns the characters that matter in markup text and quoted attributes into numeric references,
 * so an ampersand, code 38, becomes &#38;. It is a single pass, so the ampersands it adds are not
 * escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const sponsorSite = escapeHtml(settings.sponsorUrl);
const sponsorSiteText = escapeHtml(settings.sponsorUrl.replace(/^https?:\/\//, '').replace(/\/$/, ''));

export const SLIDES: readonly Slide[] = [
  {
    title: 'Lumetra Srl',
    description:
      'Lumetra progetta e installa impianti di illuminazione a basso consumo per teatri, sale e spazi pubblici.<br><br>' +
      'Scopri i suoi progetti e i suoi servizi sul sito ufficiale:<br>' +
      `<a href="${sponsorSite}">${sponsorSiteText}</a>`,
    image: 'assets/imgs/lumetra-logo.svg',
  },
];

@Component({
  selector: 'page-intro',
  templateUrl: './intro.page.html',
  styleUrl: './intro.page.scss',
  imports: [IonContent, OutsideLinks],
})
export class IntroPage implements OnInit {
  private readonly navigator = inject(Navigator);

  protected readonly slides = SLIDES;
  /**
   * Reading this before the view exists throws, so it is read only inside next and followScroll,
   * not while the page is being constructed.
   */
  private readonly slides_obj = viewChild.required<ElementRef<HTMLElement>>('slidesControl');
  protected readonly current = signal(0);

  ngOnInit(): void {
    console.debug('IntroPage');
  }

  home(): void {
    void this.navigator.setRoot('home');
  }

  next(): void {
    // Stops at the last slide: with one slide the target is min(0 + 1, 0) = 0 and the strip stays
    // put.
    const target = Math.min(this.current() + 1, this.slides.length - 1);
    const control = this.slides_obj().nativeElement;
    control.scrollTo({ left: target * control.clientWidth, behavior: 'smooth' });
  }

  protected followScroll(): void {
    const control = this.slides_obj().nativeElement;
    const width = control.clientWidth;
    // Rounds to the nearest slide: in a strip 360 wide, an offset of 500 gives 1.39, so 1, and 560
    // gives 1.56, so 2. A width of 0 would make the division meaningless, so the index then keeps
    // its last value.
    if (width > 0) this.current.set(Math.round(control.scrollLeft / width));
  }
}
