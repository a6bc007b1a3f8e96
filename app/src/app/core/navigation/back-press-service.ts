import { inject, Injectable, Injector } from '@angular/core';
import { Router } from '@angular/router';
import { TranslocoService } from '@jsverse/transloco';
import { BehaviorSubject, type Subscription } from 'rxjs';
import { AppExit } from '../device/app-exit';
import { HardwareBackButton } from '../device/hardware-back-button';
import { backPressAction, exitWindowMs } from './back-press-policy';

// Above Ionic's overlays (100) and menu (99), so the policy sees every press before they close.
const policyPriority = 101;

/**
 * The phone's back button on a top-level screen: the first press asks "Press back again to exit", a second
 * within 1500 ms leaves the app. The framework's own handling (closing an overlay, one step back) always runs too.
 */
@Injectable({ providedIn: 'root' })
export class BackPressService {
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly appExit = inject(AppExit);
  private readonly backButton = inject(HardwareBackButton);

  /** Set by whoever opens an overlay that the framework closes on a back press. */
  readonly isOverlayOpen = new BehaviorSubject<boolean>(false);
  private lastCountedPress = 0;
  private presses?: Subscription;

  start(): void {
    this.presses ??= this.backButton.presses(policyPriority).subscribe((press) => {
      try {
        this.handle(Date.now());
      } finally {
        press.next();
      }
    });
  }

  // The toast loads on the first press, so the start of the app does not carry the overlay code.
  private async showExitHint(): Promise<void> {
    const { UtilService } = await import('../util/util-service');
    const hint = this.injector.get(TranslocoService).translate('core.back.pressAgain');
    this.injector.get(UtilService).showToast(hint, exitWindowMs);
  }

  private handle(now: number): void {
    const action = backPressAction({
      url: this.router.url,
      isOverlayOpen: this.isOverlayOpen.value,
      now,
      lastCountedPress: this.lastCountedPress,
    });
    if (action === 'exit') {
      void this.appExit.exit();
    } else if (action === 'ask-again') {
      this.lastCountedPress = now;
      void this.showExitHint();
    }
  }
}
