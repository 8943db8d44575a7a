import { Directive, computed, input, signal } from '@angular/core';

export const PICTURE_PLACEHOLDER = 'assets/imgs/picture-placeholder.svg';

/**
 * `<img [fallbackImage]="address">`: shows the picture at `address`, or a
 * neutral placeholder while there is no address and once it fails to load, so
 * a missing picture never shows the browser's broken-image icon. Give the
 * image its width and height (or a fixed box) so the layout does not move.
 */
@Directive({
  selector: 'img[fallbackImage]',
  host: {
    '[src]': 'shown()',
    '[class.fallback-image]': 'placeholder()',
    '(error)': 'failed()',
  },
})
export class FallbackImage {
  readonly fallbackImage = input<string | null | undefined>();
  private readonly failedAddress = signal<string | null>(null);

  protected readonly placeholder = computed(() => {
    const address = this.fallbackImage();
    return !address || address === this.failedAddress();
  });
  protected readonly shown = computed(() => (this.placeholder() ? PICTURE_PLACEHOLDER : this.fallbackImage()));

  protected failed(): void {
    // The placeholder itself failing changes nothing, so this cannot loop.
    const address = this.fallbackImage();
    if (address) this.failedAddress.set(address);
  }
}
