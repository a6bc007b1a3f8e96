import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { Router } from '@angular/router';
// Ionic by subpath: through the package root this screen's chunk would carry every screen's components.
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { AuthService } from '../../auth/auth-service';
import { DiagnosticService } from '../diagnostic-service';

const LATE_CHECK_MS = 5000;

/** The first route: the overlay's twin, and a late fallback that leads on when the start-up left the app here. */
@Component({
  selector: 'app-landing-check',
  templateUrl: './landing-check-page.html',
  styleUrl: './landing-check-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonSpinner],
})
export class LandingCheckPage {
  private readonly router = inject(Router);
  private readonly auth = inject(AuthService);
  private readonly diagnostics = inject(DiagnosticService);

  constructor() {
    const timer = setTimeout(() => void this.leadOn(), LATE_CHECK_MS);
    inject(DestroyRef).onDestroy(() => clearTimeout(timer));
  }

  private async leadOn(): Promise<void> {
    if (!this.isStillHere()) return;
    if (!(await this.diagnostics.isNetworkConnected(true))) return;
    if (!(await this.diagnostics.isServerReachable(false))) return;
    if (!this.isStillHere()) return;
    await this.router.navigateByUrl(this.auth.isAuthenticated() ? '/home' : '/login', { replaceUrl: true });
  }

  private isStillHere(): boolean {
    return this.router.url === '/landing-check';
  }
}
