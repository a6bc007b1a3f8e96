/*
 * Runs the guard outside a real navigation, once with a record set in memory and once with a
 * record found only on the device.
 */
import { TestBed } from '@angular/core/testing';
import { type ActivatedRouteSnapshot, provideRouter, Router, type RouterStateSnapshot } from '@angular/router';
import type { Merchant } from '@kestrin/contract';
import type { AuthInfo } from './auth-info';
import { AuthService } from './auth-service';
import { ownerOnlyGuard } from './owner-only-guard';

const merchant = { _id: 'm1', firmName: 'Gokul Dairy' } as Merchant;

describe('ownerOnlyGuard', () => {
  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: [provideRouter([])] });
  });

  const check = async (record: AuthInfo | null) => {
    if (record) TestBed.inject(AuthService).setAuthInfo(record);
    // The guard calls inject, which works only inside an injection context; it fetches its
    // services before its first await, where that context ends.
    const result = await TestBed.runInInjectionContext(() =>
      ownerOnlyGuard({} as ActivatedRouteSnapshot, { url: '/home/tab/analytics' } as RouterStateSnapshot),
    );
    // A refusal is a UrlTree, turned into text here so that the table can compare it with a plain
    // address.
    return typeof result === 'boolean' ? result : TestBed.inject(Router).serializeUrl(result as never);
  };
  const expire = () => Math.floor(Date.now() / 1000) + 60;

  it.each<[string, AuthInfo | null, boolean | string]>([
    ['the owner', { token: 't', expire: expire(), merchant, role: 'owner' }, true],
    ['a record without a role', { token: 't', expire: expire(), merchant }, true],
    ['a staff member, to the round', { token: 't', expire: expire(), merchant, role: 'staff' }, '/home/round'],
  ])('lets through or sends on %s', async (_name, record, outcome) => {
    expect(await check(record)).toBe(outcome);
  });

  it('waits for the stored session, so a deep link at start is judged by the restored record', async () => {
    localStorage.setItem(
      'CapacitorStorage.merchant',
      JSON.stringify({ token: 't', expire: expire(), merchant, role: 'staff', staff: { _id: 's1', name: 'Raju' } }),
    );
    // Passing null sets no session, so the staff role can only come from the stored record that
    // the guard waits for.
    expect(await check(null)).toBe('/home/round');
  });
});
