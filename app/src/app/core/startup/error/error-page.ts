/*
 * Shows why the app cannot go on and leads the user back into it. The error code and version
 * details arrive in the navigation state, are copied into signals, and the message, picture and
 * buttons derive from those. Leaving depends on the code: connection problems are checked again
 * first, while other kinds go straight to the return URL from the query. Both ways end in one
 * method that picks between a router navigation and a fresh page load.
 */
import { Location } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { ActivatedRoute, NavigationEnd, Router } from '@angular/router';
// Ionic by subpath: through the package root this screen's chunk would carry every screen's components.
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslocoDirective } from '@jsverse/transloco';
import type { VersionDetails } from '@kestrin/contract';
import { addIcons } from 'ionicons';
import { chevronForward, cloudDownloadOutline, refresh } from 'ionicons/icons';
import { filter } from 'rxjs';
import { AuthService } from '../../auth/auth-service';
import { PageLoader } from '../../device/page-loader';
import { SystemBrowser } from '../../device/system-browser';
import { isAppPath } from '../app-path';
import { ChunkLoadFailures } from '../chunk-load-failures';
import { DiagnosticService } from '../diagnostic-service';
import { ErrorCode } from '../error-code';
import { ErrorPageNavigator } from '../error-page-navigator';
import { downloadLinkOf, isForcedUpdate } from '../version-rules';
import { errorKindView, toErrorCode } from './error-kinds';

/** Why the app cannot go on, and the one way on: Refresh, or Update Now (and Skip for Now when not forced). */
@Component({
  selector: 'app-error',
  templateUrl: './error-page.html',
  styleUrl: './error-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonIcon, IonSpinner, TranslocoDirective],
})
export class ErrorPage {
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly location = inject(Location);
  private readonly auth = inject(AuthService);
  private readonly diagnostics = inject(DiagnosticService);
  private readonly browser = inject(SystemBrowser);
  private readonly errorPage = inject(ErrorPageNavigator);
  private readonly chunkFailures = inject(ChunkLoadFailures);
  private readonly pageLoader = inject(PageLoader);

  protected readonly code = signal<ErrorCode | null>(null);
  private readonly versionDetails = signal<VersionDetails | null>(null);
  /**
   * True while a way out is being tried; redirect() sets it and clears it.
   */
  protected readonly running = signal(false);
  protected readonly view = computed(() => errorKindView(this.code()));
  protected readonly isUpdate = computed(() => this.code() === ErrorCode.UPDATE_REQUIRED);
  /**
   * Depends on both signals, so a new navigation state can add or remove the skip choice while the
   * screen is open.
   */
  protected readonly canSkip = computed(() => this.isUpdate() && !isForcedUpdate(this.versionDetails()));

  constructor() {
    addIcons({ refresh, cloudDownloadOutline, chevronForward });
    // Read once by hand, because the subscription below only hears navigations that end after it
    // is set up.
    this.readNavigationState();
    // A later problem reported while this screen shows arrives as a new navigation to the same screen.
    const later = this.router.events
      .pipe(filter((event) => event instanceof NavigationEnd && this.errorPage.isShowing()))
      .subscribe(() => this.readNavigationState());
    // The router outlives this screen, so without this the handler would go on running after the
    // screen is gone.
    inject(DestroyRef).onDestroy(() => later.unsubscribe());
  }

  private readNavigationState(): void {
    // The state can be null, for instance when the URL was opened directly. The code is then
    // undefined, which maps to null and gives the general "something went wrong" view.
    const state = (this.location.getState() ?? {}) as { code?: unknown; versionDetails?: VersionDetails };
    // Missing details reset the signal, so those of an earlier update message do not linger under
    // a new code.
    this.versionDetails.set(state.versionDetails ?? null);
    this.errorCodeChanged(toErrorCode(state.code));
  }

  errorCodeChanged(code: ErrorCode | null): void {
    this.code.set(code);
  }

  /**
   * Leaves the screen if it can. The flag is cleared in the finally block, so a check or
   * navigation that throws does not leave the screen marked as busy.
   */
  async redirect(): Promise<void> {
    this.running.set(true);
    try {
      const code = this.code();
      if (code === ErrorCode.NETWORK_CONNECTION_ERROR || code === ErrorCode.SERVER_NOT_REACHABLE) {
        await this.retryConnection();
      } else {
        // Reached for an update and for an unknown code. Neither says the connection is down, so
        // nothing is checked; without a usable return URL the app's root is the target.
        await this.leaveFor(this.returnUrl() ?? '/');
      }
    } finally {
      this.running.set(false);
    }
  }

  updateApp(): void {
    const link = downloadLinkOf(this.versionDetails());
    if (link) this.browser.open(link);
  }

  private async retryConnection(): Promise<void> {
    // Passing false keeps the service from opening the error screen. The code changes in place
    // instead, so a "server not reachable" message turns into the network one if the connection
    // has gone too.
    if (!(await this.diagnostics.isNetworkConnected(false))) {
      this.code.set(ErrorCode.NETWORK_CONNECTION_ERROR);
      return;
    }
    // Asked only once the phone is connected, so that a missing network is not reported as a
    // silent server.
    if (!(await this.diagnostics.isServerReachable(false))) {
      this.code.set(ErrorCode.SERVER_NOT_REACHABLE);
      return;
    }
    // Someone who has not been onboarded goes to onboarding whatever the return URL says.
    const onboarded = (await this.auth.isOnboarded()) !== null;
    await this.leaveFor(onboarded ? (this.returnUrl() ?? '/landing-check') : '/onboarding');
  }

  /**
   * The query parameter is free text, so only a path inside the app is used: "/home" is kept,
   * while "//host" and a missing value both give null and the caller falls back to its own
   * default.
   */
  private returnUrl(): string | null {
    const returnUrl = this.route.snapshot.queryParamMap.get('returnUrl');
    return isAppPath(returnUrl) ? returnUrl : null;
  }

  private async leaveFor(target: string): Promise<void> {
    // Code that failed to load stays failed in this page; a fresh one fetches it again, the session is in the store.
    if (this.chunkFailures.anyFailed()) {
      // Must come before the router is tried, since a router navigation stays in the same page and
      // would keep the failed code failed.
      this.pageLoader.load(target);
      return;
    }
    // A refused navigation resolves to false and a failed one is turned into false, so both fall
    // back to the landing check instead of leaving the user stuck here.
    const moved = await this.router.navigateByUrl(target, { replaceUrl: true }).catch(() => false);
    if (!moved) await this.router.navigateByUrl('/landing-check', { replaceUrl: true });
  }
}
