import { ChangeDetectionStrategy, Component, DestroyRef, DOCUMENT, effect, inject, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
// The first bundle takes Ionic piece by piece: through the package root it would carry every screen's components.
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import type { VersionDetails } from '@kestrin/contract';
import { filter, firstValueFrom } from 'rxjs';
import { AuthService } from './core/auth/auth-service';
import { AppExit } from './core/device/app-exit';
import { NetworkAdapter } from './core/device/network-adapter';
import { SystemBarsAdapter } from './core/device/system-bars-adapter';
import { MerchantService } from './core/http/merchant-service';
import { BackPressService } from './core/navigation/back-press-service';
import { DiagnosticService } from './core/startup/diagnostic-service';
import { ErrorCode } from './core/startup/error-code';
import { ErrorPageNavigator } from './core/startup/error-page-navigator';
import { logError } from './core/startup/log-error';
import { decideStartup, type StartupChecks } from './core/startup/startup-decision';

const DECISION_DELAY_MS = 2000;
const OVERLAY_AFTER_ERROR_MS = 500;

/**
 * The root view: keeps the loading overlay of index.html up while the start-up decides where the app lands,
 * and watches for a lost network for the life of the app.
 */
@Component({
  selector: 'app-root',
  templateUrl: './app.html',
  styleUrl: './app.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
  // A browser cannot be closed: the requests to leave show here instead.
  host: { '[attr.data-exit-requests]': 'exitRequests()' },
})
export class App {
  private readonly document = inject(DOCUMENT);
  private readonly router = inject(Router);
  private readonly auth = inject(AuthService);
  private readonly merchants = inject(MerchantService);
  private readonly diagnostics = inject(DiagnosticService);
  private readonly errorPage = inject(ErrorPageNavigator);
  private readonly network = inject(NetworkAdapter);
  private readonly systemBars = inject(SystemBarsAdapter);
  private readonly backPress = inject(BackPressService);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly exitRequests = inject(AppExit).exitRequests;

  readonly showSplash = signal(true);
  private decisionTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    effect(() => this.document.getElementById('app-loading')?.toggleAttribute('hidden', !this.showSplash()));
    void inject(Platform)
      .ready()
      .then(() => this.initializeApp());
  }

  initializeApp(): void {
    void this.systemBars.showDefaultStatusBar('#ffffff').catch(() => undefined);
    void this.systemBars.hideSplash().catch(() => undefined);
    void this.auth.checkToken();
    this.backPress.start();
    // Fetched now, while the server answers: a lost connection must still be able to show the error screen.
    void import('./core/startup/error/error-page-module').catch(() => undefined);

    const lost = this.network.changes$.pipe(filter((status) => !status.connected)).subscribe(() => {
      void this.redirectToErrorPage(this.router.url, ErrorCode.NETWORK_CONNECTION_ERROR);
    });
    const errorShown = this.router.events
      .pipe(filter((event) => event instanceof NavigationEnd && this.errorPage.isShowing()))
      .subscribe(() => this.errorScreenTookOver());
    if (this.errorPage.isShowing()) this.errorScreenTookOver();
    else this.decisionTimer = setTimeout(() => void this.decide(), DECISION_DELAY_MS);
    this.destroyRef.onDestroy(() => {
      clearTimeout(this.decisionTimer);
      lost.unsubscribe();
      errorShown.unsubscribe();
    });
  }

  async redirectToErrorPage(returnUrl: string, code: ErrorCode, versionDetails?: VersionDetails): Promise<void> {
    await this.errorPage.open(code, returnUrl, versionDetails).catch(() => false);
    setTimeout(() => this.showSplash.set(false), OVERLAY_AFTER_ERROR_MS);
  }

  /** From the error screen its own buttons lead on (also after a reload there); the decision would only pull it away. */
  private errorScreenTookOver(): void {
    clearTimeout(this.decisionTimer);
    setTimeout(() => this.showSplash.set(false), OVERLAY_AFTER_ERROR_MS);
  }

  private async decide(): Promise<void> {
    await this.auth.whenRestored();
    const outcome = await decideStartup(this.checks, this.router.url);
    // A lost network may have opened the error screen while the checks ran; it leads on from there itself.
    if (this.errorPage.isShowing()) return;
    if (outcome.kind === 'error') {
      await this.redirectToErrorPage(outcome.returnUrl, outcome.code, outcome.versionDetails);
    } else {
      await this.router.navigateByUrl(outcome.url, { replaceUrl: true }).catch(() => false);
      this.showSplash.set(false);
    }
  }

  private readonly checks: StartupChecks = {
    isConnected: () => this.diagnostics.isNetworkConnected(false),
    handshake: () => this.diagnostics.isServerReachable(true),
    isSignedIn: () => this.auth.isAuthenticated(),
    refreshToken: async () => this.auth.setAuthInfo(await firstValueFrom(this.merchants.refreshToken())),
    isOnboarded: async () => (await this.auth.isOnboarded()) !== null,
    logError,
  };
}
