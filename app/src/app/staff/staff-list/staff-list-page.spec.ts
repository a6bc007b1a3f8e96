/*
 * Drives the staff list page together with its child components, against stubs for the staff
 * service, toasts, session and alerts. The render helper builds the screen and returns the stubs,
 * the recorded alerts and toasts, and helpers that click and type in the DOM. Each test settles
 * after rendering, acts, settles again, and then checks the drawn text or the calls the stubs
 * received. Buttons are found by their visible text, so a change of wording can break a test.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import type { StaffCreated, StaffMember, StaffUpdateBody } from '@kestrin/contract';
import { of, throwError, type Observable } from 'rxjs';
import { AuthService } from '../../core/auth/auth-service';
import { UtilService } from '../../core/util/util-service';
import { StaffService } from '../../data/staff/staff-service';
import { StaffListPage } from './staff-list-page';

/**
 * The base record: tests spread it and change only the fields they are about, which is why 's1'
 * and this number recur in the expectations.
 */
const raju: StaffMember = {
  _id: 's1',
  name: 'Raju',
  mobileNo: '9876543210',
  active: true,
  invitePending: false,
  deliveriesToday: 3,
  createdAt: '2026-12-01T04:00:00.000Z',
};

/**
 * The parts of an alert button the tests use: role finds Cancel, text finds Disable, and calling
 * handler stands for the tap.
 */
interface AlertButton {
  text: string;
  role?: string;
  handler?: () => unknown;
}

/**
 * Without options the list starts empty and add answers with raju and no invite code, so no code
 * card appears. A test passes its own add to get a code or a refusal.
 */
function render(options: { staff?: StaffMember[]; add?: () => Observable<StaffCreated> } = {}) {
  // The list stub reads this variable on each call, so relist followed by reload gives the screen
  // other members.
  let listed = options.staff ?? [];
  const alerts: { header: string; message: string; buttons: AlertButton[] }[] = [];
  // The update stub echoes the id and active flag it receives, so a row can be seen to change;
  // changes without active come back as active: true. The answers use of(), so they arrive during
  // subscribe.
  const staffService = {
    list: vi.fn(() => of({ staff: listed })),
    add: vi.fn(options.add ?? (() => of({ staff: raju }))),
    update: vi.fn((staffId: string, changes: StaffUpdateBody) =>
      of({ staff: { ...raju, _id: staffId, active: changes.active ?? true } }),
    ),
  };
  const toasts: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: StaffService, useValue: staffService },
      { provide: UtilService, useValue: { showToast: (text: string) => toasts.push(text) } },
      {
        provide: AuthService,
        useValue: { current: { merchant: { firmName: 'Green Valley Dairy', shopCode: 'KX7P2M' } } },
      },
      {
        provide: AlertController,
        useValue: {
          // Nothing is drawn for an alert: its options are recorded for the test to read. create
          // and present return promises because toggleActive awaits both.
          create: (shown: (typeof alerts)[number]) => {
            alerts.push(shown);
            return Promise.resolve({ present: () => Promise.resolve() });
          },
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(StaffListPage);
  fixture.detectChanges();
  const host = fixture.nativeElement as HTMLElement;
  // Waits for pending work, then draws what that work changed. Reading the DOM without this could
  // show the state before the last action.
  const settle = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
  };
  // The trimmed text must match in full, so 'Add' does not find 'Add member'. The first match
  // wins, within narrows the search when a text may occur twice, and a missing button throws with
  // its name.
  const button = (text: string, within: ParentNode = host) => {
    const found = [...within.querySelectorAll<HTMLElement>('ion-button')].find(
      (element) => element.textContent?.trim() === text,
    );
    if (!found) throw new Error(`No button "${text}"`);
    return found;
  };
  // Imitates the event an ion-input emits on typing, with the value in its detail.
  const type = (testId: string, value: string) =>
    host.querySelector(`[data-testid=${testId}]`)!.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  return {
    fixture,
    host,
    staffService,
    alerts,
    toasts,
    settle,
    button,
    type,
    relist: (staff: StaffMember[]) => (listed = staff),
    // load is protected, so the cast reaches it without going through the pull-to-refresh gesture
    // and its timer.
    reload: () => (fixture.componentInstance as unknown as { load(): void }).load(),
    text: (selector: string) => host.querySelector(selector)?.textContent?.trim() ?? null,
  };
}

/**
 * Leaves the access choice at its initial 'invite', so add is called without a password. Whether a
 * code then shows depends on the add stub given to render.
 */
async function addWithInvite(shown: ReturnType<typeof render>): Promise<void> {
  shown.button('Add').click();
  await shown.settle();
  shown.type('staff-name', 'Raju');
  shown.type('staff-mobile', '9876543210');
  shown.button('Save').click();
  await shown.settle();
}

describe("the owner's staff screen", () => {
  it('lists each member with whether they may log in and their deliveries today', async () => {
    // The invite ends 3,600,000 ms, one hour, after the current time, so inviteState gives
    // 'pending' whenever the test runs. A fixed date would turn into 'expired' once it had passed.
    const shown = render({
      staff: [
        raju,
        {
          ...raju,
          _id: 's2',
          name: 'Sunil',
          active: false,
          invitePending: true,
          deliveriesToday: 1,
          inviteExpiresAt: new Date(Date.now() + 3_600_000).toISOString(),
        },
      ],
    });
    await shown.settle();
    // Flattens each row to its texts in document order. Raju has no invite and gives three parts;
    // Sunil's pending mark makes his four.
    const rows = [...shown.host.querySelectorAll('app-staff-row')].map((row) =>
      [...row.querySelectorAll('h2, .mark, .deliveries')].map((part) => part.textContent?.trim()),
    );
    expect(rows).toEqual([
      ['Raju', 'Active', '3 deliveries today'],
      ['Sunil', 'Disabled', 'Invite pending', '1 delivery today'],
    ]);
  });

  it('shows a new invite code with the shop code until the owner is done, and never again after', async () => {
    const shown = render({ add: () => of({ staff: { ...raju, invitePending: true }, inviteCode: 'ABCD2345' }) });
    await shown.settle();
    await addWithInvite(shown);
    expect(shown.staffService.add).toHaveBeenCalledWith({ name: 'Raju', mobileNo: '9876543210' });
    expect(shown.text('[data-testid=invite-code]')).toBe('ABCD2345');
    expect(shown.text('[data-testid=invite-shop-code]')).toBe('KX7P2M');
    expect(shown.host.querySelector('app-staff-form')).toBeNull();

    // The fetched members carry no code, so finding it after the reload shows that loading leaves
    // the invite signal alone.
    shown.relist([{ ...raju, invitePending: true }]);
    shown.reload();
    await shown.settle();
    expect(shown.text('[data-testid=invite-code]')).toBe('ABCD2345');

    shown.button('Done').click();
    await shown.settle();
    // Loads once more after Done, to check that a fresh list does not bring the code back.
    shown.reload();
    await shown.settle();
    expect(shown.host.querySelector('app-invite-code-card')).toBeNull();
    expect(shown.host.textContent).not.toContain('ABCD2345');
  });

  it('sends the password the owner typed and shows no code', async () => {
    const shown = render();
    await shown.settle();
    shown.button('Add').click();
    await shown.settle();
    shown.type('staff-name', 'Raju');
    shown.type('staff-mobile', '9876543210');
    shown.host
      .querySelector('ion-radio-group')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'password' } }));
    // Draws the form with the new choice first, since type needs the password field to exist.
    await shown.settle();
    shown.type('staff-password', 'round-pass-1');
    shown.button('Save').click();
    await shown.settle();
    expect(shown.staffService.add).toHaveBeenCalledWith({
      name: 'Raju',
      mobileNo: '9876543210',
      password: 'round-pass-1',
    });
    expect(shown.host.querySelector('app-invite-code-card')).toBeNull();
    // The answer holds no invite code, which is the case where the form shows its own toast.
    expect(shown.toasts).toEqual(['Raju added']);
  });

  it("puts the server's refusal under the field it names and keeps the form open", async () => {
    // The 422 keeps the general failure toast away, and the param is the key in staffFieldSlots
    // that places the message under the mobile number.
    const refusal = new HttpErrorResponse({
      status: 422,
      error: { errors: [{ param: 'mobileNo', msg: 'This mobile number is already on your staff' }] },
    });
    const shown = render({ add: () => throwError(() => refusal) });
    await shown.settle();
    await addWithInvite(shown);
    expect(shown.text('app-staff-form .field-message')).toBe('This mobile number is already on your staff');
    expect(shown.host.querySelector('app-invite-code-card')).toBeNull();
  });

  it('asks before disabling, since that signs the member out at once, and changes nothing on Cancel', async () => {
    const shown = render({ staff: [raju] });
    await shown.settle();
    shown.button('Disable').click();
    await shown.settle();
    expect(shown.alerts).toHaveLength(1);
    expect(shown.alerts[0].header).toBe('Disable Raju?');
    expect(shown.alerts[0].message).toContain('signs them out at once');
    expect(shown.staffService.update).not.toHaveBeenCalled();

    // Cancel has a role but no handler, hence the optional calls.
    shown.alerts[0].buttons.find((choice) => choice.role === 'cancel')?.handler?.();
    expect(shown.staffService.update).not.toHaveBeenCalled();

    shown.alerts[0].buttons.find((choice) => choice.text === 'Disable')!.handler!();
    await shown.settle();
    expect(shown.staffService.update).toHaveBeenCalledWith('s1', { active: false });
    expect(shown.text('app-staff-row .mark')).toBe('Disabled');
  });

  it('enables a disabled member without asking', async () => {
    // An inactive member takes the early return in toggleActive, before an alert is created.
    const shown = render({ staff: [{ ...raju, active: false }] });
    await shown.settle();
    shown.button('Enable').click();
    await shown.settle();
    expect(shown.alerts).toHaveLength(0);
    expect(shown.staffService.update).toHaveBeenCalledWith('s1', { active: true });
  });

  it('gives a member a new invite code from Reset password', async () => {
    const shown = render({ staff: [raju] });
    // Only the next update gets this answer with a code; later calls would fall back to the
    // echoing stub.
    shown.staffService.update.mockReturnValueOnce(
      of({ staff: { ...raju, invitePending: true }, inviteCode: 'WXYZ6789' }),
    );
    await shown.settle();
    shown.button('Reset password').click();
    await shown.settle();
    expect(shown.text('app-staff-form h2')).toBe('New password for Raju');
    // Looks inside the form only, so a button elsewhere on the screen cannot be the one pressed.
    shown.button('Save', shown.host.querySelector('app-staff-form')!).click();
    await shown.settle();
    expect(shown.staffService.update).toHaveBeenCalledWith('s1', { newInvite: true });
    expect(shown.text('[data-testid=invite-code]')).toBe('WXYZ6789');
  });
});
