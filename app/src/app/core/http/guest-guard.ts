/*
 * Waits for the session restore, then either lets the navigation pass or answers with a redirect
 * to /home.
 */
import { inject, Injectable } from '@angular/core';
import {
  type ActivatedRouteSnapshot,
  type CanActivate,
  Router,
  type RouterStateSnapshot,
  type UrlTree,
} from '@angular/router';
import { AuthService } from '../auth/auth-service';

/** Keeps a signed-in merchant away from the login, registration and forgot-password screens. */
@Injectable({ providedIn: 'root' })
export class GuestGuard implements CanActivate {
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);

  async canActivate(_route: ActivatedRouteSnapshot, state: RouterStateSnapshot): Promise<boolean | UrlTree> {
    // Asked before the restore, a signed-in merchant could still look like a guest after a reload.
    await this.auth.whenRestored();
    if (!this.auth.isAuthenticated()) return true;
    // Returning a UrlTree cancels this navigation and starts the one to /home.
    return this.router.createUrlTree(['/home'], { queryParams: { return: state.url } });
  }
}
