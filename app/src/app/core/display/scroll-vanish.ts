/*
 * Hides and shows the host element through its top margin. The effect takes the bound content, or
 * else a sibling ion-content, subscribes to its scroll positions and passes them to follow, which
 * keeps the hidden flag and the margin in step.
 */
import { Directive, effect, ElementRef, inject, input } from '@angular/core';
import { type ScrollContent, scrollPositions } from './scroll-content';

const SLIDE_THRESHOLD_PX = 20;

/** A header that slides up out of view while the content scrolls down, and back on scrolling up or at the top. */
@Directive({ selector: '[appScrollVanish]' })
export class ScrollVanish {
  readonly content = input<ScrollContent | null | undefined | ''>(undefined, { alias: 'appScrollVanish' });
  private readonly header = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private hidden = false;

  constructor() {
    this.header.style.transition = 'margin-top 0.2s linear';
    effect((onCleanup) => {
      const content = this.content() || this.siblingContent();
      const positions = content ? scrollPositions(content) : null;
      if (!positions) return;
      const subscription = positions.subscribe(({ deltaY, scrollTop }) => this.follow(deltaY, scrollTop));
      // Runs before the effect's next run and on destroy, so at most one content is followed at a
      // time.
      onCleanup(() => subscription.unsubscribe());
    });
  }

  private follow(deltaY: number, scrollTop: number): void {
    // At the top the header returns even when deltaY has not passed -20, so a slow scroll up
    // cannot leave it hidden.
    if (scrollTop <= 0) {
      if (this.hidden) this.show();
    } else if (!this.hidden && deltaY > SLIDE_THRESHOLD_PX) {
      this.hidden = true;
      this.header.style.marginTop = `-${this.header.offsetHeight}px`;
    } else if (this.hidden && deltaY < -SLIDE_THRESHOLD_PX) {
      this.show();
    }
  }

  private show(): void {
    this.hidden = false;
    this.header.style.marginTop = '0px';
  }

  private siblingContent(): HTMLElement | null {
    return this.header.parentElement?.querySelector<HTMLElement>(':scope > ion-content') ?? null;
  }
}
