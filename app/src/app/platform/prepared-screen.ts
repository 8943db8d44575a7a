import { ApplicationRef, ComponentRef, EnvironmentInjector, Injector, Type, createComponent } from '@angular/core';
import type { FrameworkDelegate, NavOptions } from '@ionic/core/components';
import { ScreenOpening } from './screen-opening';

// What Ionic's `.ion-page` gives a screen of the stack, so that the screen is laid out ahead exactly
// where it will show; hidden, it is neither painted nor reached by taps, focus or screen readers.
// Without the class itself, nothing that counts the stack's screens counts this one before it is pushed.
const WAITING_STYLE =
  'position:absolute;inset:0;display:flex;flex-direction:column;justify-content:space-between;contain:layout size style;z-index:0;visibility:hidden';

class Opening extends ScreenOpening {
  private readonly waiting: (() => void)[] = [];
  private readonly later: (() => boolean)[] = [];
  private opened = false;
  whenOpened(open: () => void): void {
    if (this.opened) open();
    else this.waiting.push(open);
  }
  override drawLater(step: () => boolean): boolean {
    if (this.opened) return false;
    this.later.push(step);
    return true;
  }
  /** Draws one more piece; false once nothing is left. */
  drawStep(): boolean {
    const step = this.later[0];
    if (step === undefined) return false;
    if (!step()) this.later.shift();
    return this.later.length > 0;
  }
  open(): void {
    while (this.drawStep());
    this.opened = true;
    for (const open of this.waiting.splice(0)) open();
  }
}

/**
 * A screen built before it is pushed: its component is made, then put in the
 * navigation stack's element, hidden, and drawn; the browser styles and lays
 * it out meanwhile. Pushed, it gets its real parameters, opens and is shown
 * by the framework's usual entrance, with nothing left to build or lay out.
 * Ionic's lifecycle events reach it on its element only (the framework's own
 * delegate would also call the component's methods of the same names).
 */
export class PreparedScreen {
  private ref: ComponentRef<unknown> | null = null;
  private attached = false;
  private readonly opening = new Opening();

  constructor(
    readonly component: Type<unknown>,
    private readonly container: HTMLElement,
    private readonly environmentInjector: EnvironmentInjector,
    private readonly injector: Injector,
    private readonly appRef: ApplicationRef,
  ) {}

  /** Makes the component with the parameters it is likely to be pushed with. */
  create(params: unknown): void {
    const elementInjector = Injector.create({ providers: [{ provide: ScreenOpening, useValue: this.opening }], parent: this.injector });
    this.ref = createComponent(this.component, { environmentInjector: this.environmentInjector, elementInjector });
    if (params !== undefined) this.ref.setInput('params', params);
  }

  /** Puts it in the stack's element, hidden, and draws it. */
  attach(): void {
    const ref = this.ref;
    if (ref === null || this.attached) return;
    const host = ref.location.nativeElement as HTMLElement;
    host.style.cssText = WAITING_STYLE;
    this.container.appendChild(host);
    this.appRef.attachView(ref.hostView);
    ref.changeDetectorRef.detectChanges();
    this.attached = true;
  }

  /**
   * Draws one more piece of what the screen left for later (run while the
   * browser is idle, each piece a short task); false once all is drawn.
   */
  drawStep(): boolean {
    const ref = this.ref;
    if (ref === null || !this.attached) return false;
    const more = this.opening.drawStep();
    ref.changeDetectorRef.detectChanges();
    return more;
  }

  /** How the framework's navigation is to push it: with it, the whole screen has been ready since it was built. */
  get options(): NavOptions {
    return { delegate: this.delegate, deepWait: false };
  }

  /** What the framework's navigation uses to show it and to take it away. */
  private readonly delegate: FrameworkDelegate = {
    attachViewToDom: async (_container: unknown, _component: unknown, props?: { params?: unknown }, cssClasses: string[] = []) => {
      const ref = this.ref!;
      const host = ref.location.nativeElement as HTMLElement;
      if (props?.params !== undefined) ref.setInput('params', props.params);
      host.classList.add(...cssClasses);
      // Shown from the frame its entrance begins in: until then the covered screen's frames need not style or paint it.
      host.style.cssText = 'visibility:hidden';
      host.addEventListener('ionViewWillEnter', () => host.style.removeProperty('visibility'), { once: true });
      this.opening.open();
      ref.changeDetectorRef.detectChanges();
      return host;
    },
    removeViewFromDom: async () => this.discard(),
  };

  discard(): void {
    const ref = this.ref;
    this.ref = null;
    if (ref === null) return;
    const host = ref.location.nativeElement as HTMLElement;
    ref.destroy();
    host.remove();
  }
}
