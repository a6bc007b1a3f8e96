import { inject, Injectable } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import { DEFAULT_LANGUAGE, isLanguage, type Language, type Merchant } from '@kestrin/contract';
import { distinctUntilChanged, firstValueFrom, map } from 'rxjs';
import { AuthService } from '../auth/auth-service';
import { roleOf } from '../auth/session-role';
import { DeviceStore } from '../device/device-store';
import { MerchantService } from '../http/merchant-service';
import { CurrentLanguage } from './current-language';
import { useDateLanguage } from './date-language';

export const LANGUAGE_KEY = 'language';

/**
 * Which language the screens speak. The choice made on this phone wins and goes to the profile; a phone where
 * nobody chose takes the profile's language at sign-in.
 */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly transloco = inject(TranslocoService);
  private readonly store = inject(DeviceStore);
  private readonly auth = inject(AuthService);
  private readonly merchants = inject(MerchantService);
  private readonly currentLanguage = inject(CurrentLanguage);

  readonly current = this.currentLanguage.value.asReadonly();

  /** Before the first screen: the phone's language with its texts loaded, so nothing shows in another language. */
  async start(): Promise<void> {
    const chosen = await this.chosenOnPhone();
    await this.apply(chosen ?? DEFAULT_LANGUAGE).catch(() => this.apply(DEFAULT_LANGUAGE));
    this.auth
      .getAuthInfo()
      .pipe(
        map((record) => record?.merchant),
        distinctUntilChanged((a, b) => a?._id === b?._id),
      )
      .subscribe((merchant) => {
        if (merchant) void this.afterSignIn(merchant);
      });
  }

  /** The merchant's choice: on screen at once, kept on the phone, and on the profile when signed in. */
  async choose(language: Language): Promise<void> {
    await this.apply(language);
    await this.store.set(LANGUAGE_KEY, language).catch(() => undefined);
    const merchant = this.auth.isAuthenticated() ? this.auth.current?.merchant : undefined;
    if (merchant && merchant.language !== language) this.saveOnProfile(merchant, language);
  }

  private async afterSignIn(merchant: Merchant): Promise<void> {
    const chosen = await this.chosenOnPhone();
    if (chosen) {
      if (merchant.language !== chosen) this.saveOnProfile(merchant, chosen);
    } else if (merchant.language && merchant.language !== this.current()) {
      await this.apply(merchant.language).catch(() => undefined);
    }
  }

  private async chosenOnPhone(): Promise<Language | null> {
    const stored = await this.store.get<string>(LANGUAGE_KEY).catch(() => null);
    return isLanguage(stored) ? stored : null;
  }

  // Offline the profile keeps its old language until the next sign-in sends the phone's again. A staff
  // member's choice is their phone's alone: the shop's language is the owner's.
  private saveOnProfile(merchant: Merchant, language: Language): void {
    if (roleOf(this.auth.current) === 'staff') return;
    this.merchants.updateProfile({ language }).subscribe({
      next: () => {
        const now = this.auth.current?.merchant;
        if (now?._id === merchant._id) this.auth.setMerchantInfo({ ...now, language });
      },
      error: () => undefined,
    });
  }

  private async apply(language: Language): Promise<void> {
    await Promise.all([firstValueFrom(this.transloco.load(language)), useDateLanguage(language)]);
    this.transloco.setActiveLang(language);
    this.currentLanguage.value.set(language);
    document.documentElement.lang = language;
  }
}
