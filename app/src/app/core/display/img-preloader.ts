import { Directive, effect, ElementRef, inject, input } from '@angular/core';

export const PRELOADER_PICTURE = '/assets/images/preloader.gif';

/** Shows the loading picture until the real one has arrived; a picture that fails keeps the placeholder. */
@Directive({ selector: 'img[appImgPreloader]' })
export class ImgPreloader {
  readonly url = input<string | null | undefined>(undefined, { alias: 'appImgPreloader' });
  private readonly image = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;

  constructor() {
    effect((onCleanup) => {
      const url = this.url();
      this.image.src = PRELOADER_PICTURE;
      if (!url) return;
      const loader = new Image();
      loader.onload = () => (this.image.src = url);
      loader.src = url;
      onCleanup(() => {
        loader.onload = null;
      });
    });
  }
}
