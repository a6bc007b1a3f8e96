import { inject, Injectable, Injector, type DestroyRef, type WritableSignal } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import type { VersionDetails } from '@kestrin/contract';
import { filter, firstValueFrom } from 'rxjs';
import { AuthService } from '../auth/auth-service';
import { NetworkAdapter } from '../device/network-adapter';
import { SystemBarsAdapter } from '../device/system-bars-adapter';
import { MerchantService } from '../http/merchant-service';
import { BackPressService } from '../navigation/back-press-service';
import { DiagnosticService } from './diagnostic-service';
import { ErrorCode } from './error-code';
import { ErrorPageNavigator } from './error-page-navigator';
import { logError } from './log-error';
import { OUTBOX_STORE } from '../offline/outbox-store';
import { decideStartup, type StartupChecks } from './decide-startup';

const OVERLAY_AFTER_ERROR_MS = 500;

/**
 * Decides where the app lands while the loading overlay is up, then takes the overlay down; watches for a lost
 * network for the life of the app. The decision is taken as soon as the platform is ready: the overlay stays
 * only as long as the checks run, and a jump to the error screen keeps it a moment longer.
 */
@Injectable({ providedIn: 'root' })
export class AppStartup {
  private readonly router = inject(Router);
  private readonly auth = inject(AuthService);
  private readonly merchants = inject(MerchantService);
  private readonly diagnostics = inject(DiagnosticService);
  private readonly errorPage = inject(ErrorPageNavigator);
  private readonly network = inject(NetworkAdapter);
  private readonly systemBars = inject(SystemBarsAdapter);
  private readonly backPress = inject(BackPressService);
  private readonly offlineStore = inject(OUTBOX_STORE);
  private readonly injector = inject(Injector);

  private showSplash?: WritableSignal<boolean>;
  private stopped = false;
  private markDecided!: () => void;
  private readonly decided = new Promise<void>((resolve) => (this.markDecided = resolve));

  start(showSplash: WritableSignal<boolean>, destroyRef: DestroyRef): void {
    this.showSplash = showSplash;
    void this.systemBars.showDefaultStatusBar('#ffffff').catch(() => undefined);
    void this.systemBars.hideSplash().catch(() => undefined);
    void this.auth.checkToken();
    this.backPress.start();
    // Fetched now, while the server answers: a lost connection must still be able to show the error screen.
    void import('./error/error-page').catch(() => undefined);
    // The sender runs from the start, so writes left from an earlier visit go out without a screen asking.
    void import('../offline/outbox').then(({ Outbox }) => this.injector.get(Outbox)).catch(() => undefined);

    const lost = this.network.changes$.pipe(filter((status) => !status.connected)).subscribe(() => {
      void this.leaveForLostNetwork();
    });
    const errorShown = this.router.events
      .pipe(filter((event) => event instanceof NavigationEnd && this.errorPage.isShowing()))
      .subscribe(() => this.errorScreenTookOver());
    // The decision reads the URL the app was opened at: the first navigation (a deep link, "/error") must have landed.
    void this.firstNavigationSettled().then(() => {
      if (this.stopped) return;
      if (this.errorPage.isShowing()) this.errorScreenTookOver();
      else void this.decide().finally(() => this.markDecided());
    });
    destroyRef.onDestroy(() => {
      this.stopped = true;
      lost.unsubscribe();
      errorShown.unsubscribe();
    });
  }

  /** Settles once the start-up has led the app on (or left it to the error screen); never fails. */
  whenDecided(): Promise<void> {
    return this.decided;
  }

  private firstNavigationSettled(): Promise<unknown> {
    if (this.router.navigated) return Promise.resolve();
    const settled = this.router.events.pipe(
      filter(
        (event) =>
          event instanceof NavigationEnd || event instanceof NavigationCancel || event instanceof NavigationError,
      ),
    );
    return firstValueFrom(settled);
  }

  private async redirectToErrorPage(
    returnUrl: string,
    code: ErrorCode,
    versionDetails?: VersionDetails,
  ): Promise<void> {
    await this.errorPage.open(code, returnUrl, versionDetails).catch(() => false);
    setTimeout(() => this.showSplash?.set(false), OVERLAY_AFTER_ERROR_MS);
  }

  /** A signed-in merchant with the phone's copy keeps working; without one the error screen says why nothing loads. */
  private async leaveForLostNetwork(): Promise<void> {
    if (this.auth.isAuthenticated() && (await this.hasOfflineCopy())) return;
    await this.redirectToErrorPage(this.router.url, ErrorCode.NETWORK_CONNECTION_ERROR);
  }

  private hasOfflineCopy(): Promise<boolean> {
    return this.offlineStore.hasReadCopies(this.auth.current?.merchant?._id ?? '').catch(() => false);
  }

  /** From the error screen its own buttons lead on (also after a reload there); the decision would only pull it away. */
  private errorScreenTookOver(): void {
    this.stopped = true;
    this.markDecided();
    setTimeout(() => this.showSplash?.set(false), OVERLAY_AFTER_ERROR_MS);
  }

  private async decide(): Promise<void> {
    await this.auth.whenRestored();
    const openedAt = this.router.url;
    const outcome = await decideStartup(this.checks, openedAt);
    // A lost network may have opened the error screen while the checks ran; it leads on from there itself.
    if (this.stopped || this.errorPage.isShowing()) return;
    if (outcome.kind === 'error') {
      await this.redirectToErrorPage(outcome.returnUrl, outcome.code, outcome.versionDetails);
    } else {
      // Staying where the app was opened needs no navigation, and one would cancel any the screen began meanwhile.
      if (outcome.url !== openedAt)
        await this.router.navigateByUrl(outcome.url, { replaceUrl: true }).catch(() => false);
      this.showSplash?.set(false);
    }
  }

  private readonly checks: StartupChecks = {
    isConnected: () => this.diagnostics.isNetworkConnected(false),
    handshake: () => this.diagnostics.isServerReachable(true),
    isSignedIn: () => this.auth.isAuthenticated(),
    refreshToken: async () => this.auth.setAuthInfo(await firstValueFrom(this.merchants.refreshToken())),
    isOnboarded: async () => (await this.auth.isOnboarded()) !== null,
    hasOfflineCopy: () => this.hasOfflineCopy(),
    logError,
  };
}
