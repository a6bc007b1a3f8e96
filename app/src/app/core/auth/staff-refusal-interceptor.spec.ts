/*
 * Sends real HttpClient requests through the interceptor against a fake backend and checks when a
 * toast appears. A helper stores a session with the wanted role, sends one PUT, answers it with
 * the wanted status and hands back the resulting error as a plain value. The toast comes later
 * than that error, because the interceptor starts it without waiting and first loads UtilService
 * on demand. So the tests that expect a toast poll for it, and the test that expects none waits a
 * moment first.
 */
import { HTTP_INTERCEPTORS, HttpClient, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { AccountRole, Merchant } from '@kestrin/contract';
import { firstValueFrom } from 'rxjs';
import { UtilService } from '../util/util-service';
import { AuthService } from './auth-service';
import { StaffRefusalInterceptor } from './staff-refusal-interceptor';

const merchant = { _id: 'm1', firmName: 'Gokul Dairy' } as Merchant;

describe('StaffRefusalInterceptor', () => {
  let showToast: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    localStorage.clear();
    showToast = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptorsFromDi()),
        provideHttpClientTesting(),
        { provide: HTTP_INTERCEPTORS, useClass: StaffRefusalInterceptor, multi: true },
        { provide: UtilService, useValue: { showToast } },
      ],
    });
  });

  async function refused(role: AccountRole, status: number, body: { message: string } | null): Promise<unknown> {
    TestBed.inject(AuthService).setAuthInfo({ token: 't', expire: Math.floor(Date.now() / 1000) + 60, merchant, role });
    // firstValueFrom subscribes at once, which sends the request; expectOne below would find
    // nothing otherwise. The catch turns the rejection into a result, so the tests can inspect the
    // error without a try block.
    const answer = firstValueFrom(TestBed.inject(HttpClient).put('/api/merchant/product/p1', {})).catch((e) => e);
    TestBed.inject(HttpTestingController)
      .expectOne('/api/merchant/product/p1')
      .flush(body, { status, statusText: 'Refused' });
    return answer;
  }

  it("tells a staff member the server's reason and still fails the request for the screen", async () => {
    const error = await refused('staff', 403, { message: 'Only the shop owner can do this' });
    expect(error).toMatchObject({ status: 403 });
    await vi.waitFor(() => expect(showToast).toHaveBeenCalledWith('Only the shop owner can do this', 3000));
  });

  it('says the owner-only sentence when the refusal carries no reason', async () => {
    await refused('staff', 403, null);
    await vi.waitFor(() => expect(showToast).toHaveBeenCalledWith('Only the shop owner can do this', 3000));
  });

  // Each row breaks one condition of the interceptor's check: a 403 for another role, or the staff
  // role with another status.
  it.each<[string, AccountRole, number]>([
    ["the owner's refusal, which the screen words", 'owner', 403],
    ["a staff member's other failure", 'staff', 409],
  ])('stays quiet on %s', async (_name, role, status) => {
    await refused(role, status, { message: 'No' });
    // Checking at once would pass even with a toast still on its way.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(showToast).not.toHaveBeenCalled();
  });
});
