import { inject, Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { AuthService } from '../auth/auth-service';
import { type Animation, DEFAULT_ANIMATION } from './animations';

/** The merchant's choice of entrance animation, kept in the session record's preferences. */
@Injectable({ providedIn: 'root' })
export class SettingsService {
  private readonly auth = inject(AuthService);
  readonly animation$ = new BehaviorSubject<Animation>(DEFAULT_ANIMATION);

  constructor() {
    this.getAnimation();
    // A screen may need the choice before the stored session is back; read it again once it is.
    void this.auth.whenRestored().then(() => this.getAnimation());
  }

  getAnimation(): void {
    const stored = this.auth.getPreferences()?.appearance?.animation;
    if (stored) this.animation$.next(stored);
  }

  /** Applies at once; stored only while a merchant is signed in. */
  setAnimation(animation: Animation): void {
    this.animation$.next(animation);
    this.auth.setPreferences({ appearance: { animation } });
  }
}
