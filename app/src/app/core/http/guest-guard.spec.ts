/*
 * Calls the guard directly with a bare state holding just the address, and checks its two answers:
 * true for a guest, a redirect for a signed-in merchant.
 */
import { TestBed } from '@angular/core/testing';
import { type ActivatedRouteSnapshot, provideRouter, Router, type RouterStateSnapshot } from '@angular/router';
import { AuthService } from '../auth/auth-service';
import { GuestGuard } from './guest-guard';

describe('GuestGuard', () => {
  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: [provideRouter([])] });
  });

  const check = (url: string) =>
    TestBed.inject(GuestGuard).canActivate({} as ActivatedRouteSnapshot, { url } as RouterStateSnapshot);

  it('lets a guest through', async () => {
    expect(await check('/register')).toBe(true);
  });

  it('sends a signed-in merchant home with the refused address as "return"', async () => {
    // Expires 60 seconds from now, counted in epoch seconds, so the session is still valid.
    TestBed.inject(AuthService).setAuthInfo({ token: 't', expire: Math.floor(Date.now() / 1000) + 60 });
    const result = await check('/register');
    // Serializing the tree encodes the slash of /register as %2F.
    expect(TestBed.inject(Router).serializeUrl(result as never)).toBe('/home?return=%2Fregister');
  });
});
