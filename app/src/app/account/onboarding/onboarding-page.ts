/*
 * Moves through a sideways scrolling track of slides and remembers when the user is done with
 * them. The number of slides is read from the rendered track once the view exists. The active
 * index is kept from two sides: swipe sets it and then scrolls, while slideChanged works it out
 * from the scroll position. Going forward from the last slide completes the onboarding, which
 * stores the time and replaces this page with home or login.
 */
import {
  type AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
// Ionic by subpath: through the package root this screen's chunk would carry every screen's components.
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslocoDirective } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { environment } from '../../../environments/environment';
import { AuthService } from '../../core/auth/auth-service';
import { LanguagePicker } from '../../shared/language-picker/language-picker';
import { onboardingSlides, packagedMockup, websiteMockup } from './onboarding-slides';

/**
 * Six slides that introduce the app on its first start, the first one offering the language; finishing or skipping
 * them is remembered on the device.
 */
@Component({
  selector: 'app-onboarding',
  templateUrl: './onboarding-page.html',
  styleUrl: './onboarding-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonIcon, TranslocoDirective, LanguagePicker],
})
export class OnboardingPage implements AfterViewInit {
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);
  private readonly track = viewChild.required<ElementRef<HTMLElement>>('track');

  protected readonly slides = onboardingSlides;
  protected readonly totalSlides = signal(0);
  protected readonly activeIndex = signal(0);
  private completing = false;

  constructor() {
    addIcons({ chevronBack, chevronForward });
  }

  ngAfterViewInit(): void {
    try {
      // Counts the elements actually drawn in the track, so it has to wait for the view.
      this.totalSlides.set(this.track().nativeElement.children.length);
    } catch (error) {
      console.error('ERROR in getting total slides', error);
    }
  }

  protected picture(name: string): string {
    return packagedMockup(name);
  }

  /** A packaged picture that is missing falls back, once, to the web site's copy. */
  protected fallBack(event: Event, name: string): void {
    const image = event.target as HTMLImageElement;
    const fallback = websiteMockup(environment.webBase, name);
    // The browser gives src back as a full address, so the fallback is compared by its ending.
    // When the fallback fails as well, src is left alone and the error cannot start an endless
    // round of loads.
    if (!image.src.endsWith(fallback)) image.src = fallback;
  }

  protected descriptionParts(description: string, emphasis?: string): [string, string, string] {
    // Splits around the first match: "Pay now please" with "now" is found at 4 and gives "Pay ",
    // "now" and " please". Without a match the whole text comes first and the other two parts are
    // empty.
    const at = emphasis ? description.indexOf(emphasis) : -1;
    if (!emphasis || at < 0) return [description, '', ''];
    return [description.slice(0, at), emphasis, description.slice(at + emphasis.length)];
  }

  swipe(forward: boolean): void {
    if (!forward) {
      this.showSlide(Math.max(0, this.activeIndex() - 1));
      return;
    }
    // With 6 slides, index 4 moves on to 5, and index 5 completes.
    if (this.activeIndex() < this.totalSlides() - 1) this.showSlide(this.activeIndex() + 1);
    else void this.complete();
  }

  slideChanged(): void {
    try {
      const track = this.track().nativeElement;
      // Rounds to the nearest slide: at a width of 400, a scroll of 560 gives 1 and 640 gives 2.
      // The minimum of 1 avoids dividing by zero while the track has no width.
      this.activeIndex.set(Math.round(track.scrollLeft / Math.max(1, track.clientWidth)));
    } catch (error) {
      console.error('ERROR in slideChanged', error);
    }
  }

  async complete(): Promise<void> {
    // The flag is not lowered again, so a page completes once however often this is called.
    if (this.completing) return;
    this.completing = true;
    const target = this.auth.isAuthenticated() ? '/home' : '/login';
    try {
      // A failure to store is only logged; the user still moves on.
      await this.auth.setOnboard(new Date().toISOString());
    } catch (error) {
      console.error('ERROR in setting the onboarding', error);
    }
    await this.router.navigateByUrl(target, { replaceUrl: true });
  }

  private showSlide(index: number): void {
    const track = this.track().nativeElement;
    // Set before the smooth scroll, so the index does not wait for the animation.
    this.activeIndex.set(index);
    track.scrollTo({ left: index * track.clientWidth, behavior: 'smooth' });
  }
}
