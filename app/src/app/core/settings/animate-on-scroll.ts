/*
 * Hides an element and plays an animation on it once it comes far enough into the window. Each
 * choice emitted by the settings restarts the cycle: old classes and watchers go, then the block
 * is hidden and followed again, unless animation is off or no scroll container is found. Scroll
 * positions and one delayed check lead to the same test, and the first to pass reveals the block
 * and ends the watching.
 */
import { DestroyRef, Directive, ElementRef, inject, input, type OnInit } from '@angular/core';
import type { Subscription } from 'rxjs';
import { type ScrollContent, scrollPositions } from '../display/scroll-content';
import { Animations, type Animation } from './animations';
import { SettingsService } from './settings-service';

export type AnimationSpeed = 'slower' | 'slow' | 'normal' | 'fast' | 'faster';

export const ANIMATION_DURATIONS: Readonly<Record<AnimationSpeed, string>> = {
  slower: '3s',
  slow: '2s',
  normal: '1s',
  fast: '500ms',
  faster: '300ms',
};

const FIRST_CHECK_DELAY_MS = 200;

/**
 * Reveals a block with the merchant's chosen animation once it scrolls into view. Without a content given,
 * the nearest ion-content around the block is followed.
 */
@Directive({ selector: '[appAnimateOnScroll]' })
export class AnimateOnScroll implements OnInit {
  /**
   * A bare attribute passes the empty string; like null and undefined it falls back to the nearest
   * ion-content.
   */
  readonly content = input<ScrollContent | null | undefined | ''>(undefined, { alias: 'appAnimateOnScroll' });
  readonly animationName = input<string>(Animations.FADE_IN);
  readonly animationSpeed = input<AnimationSpeed>('fast');
  readonly offset = input(80);

  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly settings = inject(SettingsService);
  private readonly destroyRef = inject(DestroyRef);
  private currentName = '';
  private visible = true;
  private scrolling?: Subscription;
  private firstCheck?: ReturnType<typeof setTimeout>;

  ngOnInit(): void {
    const choices = this.settings.animation$.subscribe((choice) => this.apply(choice));
    this.destroyRef.onDestroy(() => {
      choices.unsubscribe();
      this.stopWatching();
    });
  }

  private apply(choice: Animation): void {
    // A name may hold several classes separated by spaces. Empty parts are filtered out because
    // classList throws on an empty token, which the initial empty name would produce.
    this.element.classList.remove('animated', ...this.currentName.split(' ').filter(Boolean));
    this.visible = true;
    this.stopWatching();
    if (choice === Animations.NONE) {
      this.element.style.opacity = '1';
      return;
    }
    this.currentName = choice || this.animationName();
    const positions = this.scrollContent();
    if (!positions) return;
    this.visible = false;
    this.scrolling = positions.subscribe(({ scrollTop }) => this.check(scrollTop));
    this.element.style.opacity = '0';
    // A block already in view may never get a scroll event, so one check runs without it.
    this.firstCheck = setTimeout(() => this.check(0), FIRST_CHECK_DELAY_MS);
  }

  private check(scrollTop: number): void {
    if (this.visible) {
      this.stopWatching();
      return;
    }
    const windowHeight = typeof window === 'undefined' ? 0 : window.innerHeight;
    const borderTop = parseFloat(getComputedStyle(this.element).borderTopWidth) || 0;
    const top = this.element.getBoundingClientRect().top + scrollTop - borderTop;
    // `top` already contains scrollTop, so it cancels out and only the block's place in the window
    // counts; hence the delayed check can pass 0. With a window height of 800, an offset of 80 and
    // no border, the block is revealed once its top edge is at 720 or less.
    if (scrollTop >= top + this.offset() - windowHeight) this.reveal();
  }

  private reveal(): void {
    this.visible = true;
    this.element.classList.add('animated', ...this.currentName.split(' ').filter(Boolean));
    this.element.style.animationDuration = ANIMATION_DURATIONS[this.animationSpeed()];
    this.element.style.opacity = '';
    this.stopWatching();
  }

  private stopWatching(): void {
    this.scrolling?.unsubscribe();
    this.scrolling = undefined;
    clearTimeout(this.firstCheck);
  }

  private scrollContent() {
    const given = this.content();
    const content = given || this.element.closest<HTMLElement>('ion-content');
    return content ? scrollPositions(content) : null;
  }
}
