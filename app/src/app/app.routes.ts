import type { Routes } from '@angular/router';
import { ErrorPageModule } from './core/startup/error/error-page-module';
import { GuestGuard } from './core/http/guest-guard';

/**
 * The navigation map. Each screen's unit loads on first use; the error screen ships in the first bundle,
 * because a lost server could not serve its chunk.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'landing-check', pathMatch: 'full' },
  {
    path: 'landing-check',
    loadChildren: () => import('./core/startup/landing-check/landing-check-page-module').then((m) => m.LandingCheckPageModule),
  },
  {
    path: 'login',
    canActivate: [GuestGuard],
    loadChildren: () => import('./account/login/login-page-module').then((m) => m.LoginPageModule),
  },
  {
    path: 'onboarding',
    loadChildren: () => import('./account/onboarding/onboarding-page-module').then((m) => m.OnboardingPageModule),
  },
  { path: 'error', loadChildren: () => ErrorPageModule },
];
