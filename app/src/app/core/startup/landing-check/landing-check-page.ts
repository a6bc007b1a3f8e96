import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { Router } from '@angular/router';
import type { ViewDidEnter } from '@ionic/angular/common';
// Ionic by subpath: through the package root this screen's chunk would carry every screen's components.
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslocoDirective } from '@jsverse/transloco';
import { AuthService } from '../../auth/auth-service';
import { AppStartup } from '../app-startup';
import { DiagnosticService } from '../diagnostic-service';

/**
 * The first route: the overlay's twin. At a start the start-up leads on from here; when the app comes back
 * here later (Skip for Now or Refresh on the error screen), it leads on as soon as the connection and the
 * server answer.
 */
@Component({
  selector: 'app-landing-check',
  templateUrl: './landing-check-page.html',
  styleUrl: './landing-check-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonSpinner, TranslocoDirective],
})
export class LandingCheckPage implements ViewDidEnter {
  private readonly router = inject(Router);
  private readonly auth = inject(AuthService);
  private readonly diagnostics = inject(DiagnosticService);
  private readonly startup = inject(AppStartup);

  private left = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.left = true));
  }

  /** On every entry, since the outlet may keep this screen and show it again. */
  ionViewDidEnter(): void {
    void this.startup.whenDecided().then(() => this.leadOn());
  }

  private async leadOn(): Promise<void> {
    if (!this.isStillHere()) return;
    if (!(await this.diagnostics.isNetworkConnected(true))) return;
    if (!(await this.diagnostics.isServerReachable(false))) return;
    if (!this.isStillHere()) return;
    await this.router.navigateByUrl(this.auth.isAuthenticated() ? '/home' : '/login', { replaceUrl: true });
  }

  private isStillHere(): boolean {
    return !this.left && this.router.url === '/landing-check';
  }
}
