/*
 * Signs accounts in through the real session service and checks the role derived from each record
 * and the right to change a sale. The sale cases build their times from the local midnight,
 * because the rule asks for the same calendar day rather than a span of hours.
 */
import { TestBed } from '@angular/core/testing';
import type { Merchant, Sale } from '@kestrin/contract';
import type { AuthInfo } from './auth-info';
import { AuthService } from './auth-service';
import { SessionRole } from './session-role';

const merchant = { _id: 'm1', firmName: 'Gokul Dairy' } as Merchant;
const expire = () => Math.floor(Date.now() / 1000) + 3600;
const owner: AuthInfo = { token: 't', expire: expire(), merchant, role: 'owner' };
const raju: AuthInfo = { token: 't', expire: expire(), merchant, role: 'staff', staff: { _id: 's1', name: 'Raju' } };

/**
 * Clears the store first, then sets the record before SessionRole is created, so the role is right
 * from its first read.
 */
function signedIn(record: AuthInfo | null): SessionRole {
  localStorage.clear();
  const auth = TestBed.inject(AuthService);
  if (record) auth.setAuthInfo(record);
  return TestBed.inject(SessionRole);
}

const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();
const midnightToday = () => new Date(new Date().setHours(0, 0, 0, 0));
const sale = (recordedBy: Sale['recordedBy'], createdAt: string) => ({ recordedBy, createdAt });

describe('SessionRole', () => {
  it.each<[string, AuthInfo | null, 'owner' | 'staff']>([
    ['the owner', owner, 'owner'],
    ['a record stored before staff logins', { token: 't', expire: expire(), merchant }, 'owner'],
    ['a staff member', raju, 'staff'],
  ])('takes %s as %s', (_name, record, role) => {
    const session = signedIn(record);
    expect([session.role(), session.isStaff()]).toEqual([role, role === 'staff']);
  });

  it('follows a sign-in of another account at once', () => {
    const session = signedIn(owner);
    // Changes the account after SessionRole exists, which shows that its signals follow the
    // session instead of keeping the first role.
    TestBed.inject(AuthService).setAuthInfo(raju);
    expect([session.isStaff(), session.staffMember()?.name]).toEqual([true, 'Raju']);
  });

  describe('who may change a sale', () => {
    // A minute ago, but not before midnight: at 00:00:20 a plain minute back would fall on
    // yesterday and fail the case.
    const justNow = new Date(Math.max(Date.now() - 60_000, midnightToday().getTime())).toISOString();
    // An hour before today's midnight is on the previous day at whatever hour the test runs.
    const yesterday = new Date(midnightToday().getTime() - 3_600_000).toISOString();

    it.each<[string, Sale['recordedBy'], string, boolean]>([
      ['their own of today', { role: 'staff', _id: 's1', name: 'Raju' }, justNow, true],
      ['their own of yesterday', { role: 'staff', _id: 's1', name: 'Raju' }, yesterday, false],
      ["another member's of today", { role: 'staff', _id: 's2', name: 'Mohan' }, justNow, false],
      ["the owner's of today", { role: 'owner' }, justNow, false],
      ['one that names nobody', undefined, justNow, false],
    ])('staff change %s: %s', (_name, recordedBy, createdAt, allowed) => {
      expect(signedIn(raju).mayChangeSale(sale(recordedBy, createdAt))).toBe(allowed);
    });

    it("lets the owner change anyone's sale of any day", () => {
      // 24 * 40 hours is 40 days back; the owner is let through before the recorder or the date is
      // looked at.
      expect(signedIn(owner).mayChangeSale(sale({ role: 'staff', _id: 's1' }, hoursAgo(24 * 40)))).toBe(true);
    });
  });
});
