import { inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';
import { AuthService } from './auth-service';
import { roleOf } from './session-role';

/** Screens the server answers 403 to staff: a staff member lands on today's round instead, deep links too. */
export const ownerOnlyGuard: CanActivateFn = async () => {
  const auth = inject(AuthService);
  const router = inject(Router);
  await auth.whenRestored();
  return roleOf(auth.current) === 'staff' ? router.createUrlTree(['/home/round']) : true;
};
