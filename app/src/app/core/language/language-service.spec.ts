/*
 * Checks which language wins when the phone, the screen and the merchant's profile disagree, and
 * where each choice is written. Each test gets its own fakes from setUp and awaits start(), which
 * applies the first language and then subscribes to the signed-in record. A sign-in is an emission
 * on that record and nobody awaits its effects, so tests poll for them, while choose() is awaited
 * directly. The stored map shows what the phone kept, and the updateProfile spy what went to the
 * server.
 */
import { TestBed } from '@angular/core/testing';
import { TranslocoService } from '@jsverse/transloco';
import type { Language, Merchant } from '@kestrin/contract';
import { BehaviorSubject, of, throwError } from 'rxjs';
import { AuthService } from '../auth/auth-service';
import { DeviceStore } from '../device/device-store';
import { MerchantService } from '../http/merchant-service';
import { LANGUAGE_KEY, LanguageService } from './language-service';

/**
 * The cast lets a few fields pass for a whole Merchant: the service compares _id and language and
 * copies the rest.
 */
const merchant = (language?: Language) => ({ _id: 'm1', firmName: 'Gokul Dairy', language }) as unknown as Merchant;

function setUp(onPhone: string | null, failing: Language[] = []) {
  // With null the map stays empty, which the service reads as a phone where nobody chose.
  const stored = new Map<string, unknown>(onPhone ? [[LANGUAGE_KEY, onPhone]] : []);
  // Starts signed out, so the subscription made in start() first sees no merchant and does
  // nothing.
  const authInfo = new BehaviorSubject<{ merchant: Merchant; role?: 'owner' | 'staff' } | null>(null);
  const auth = {
    getAuthInfo: () => authInfo,
    isAuthenticated: () => authInfo.value !== null,
    // A getter, so each read sees the latest sign-in; a plain property would stay at the null of
    // set-up.
    get current() {
      return authInfo.value;
    },
    setMerchantInfo: vi.fn(),
  };
  const updateProfile = vi.fn(() => of({ success: true }));
  const transloco = {
    load: vi.fn((language: Language) => (failing.includes(language) ? throwError(() => new Error('404')) : of({}))),
    setActiveLang: vi.fn(),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: TranslocoService, useValue: transloco },
      {
        provide: DeviceStore,
        useValue: {
          get: (key: string) => Promise.resolve(stored.get(key) ?? null),
          set: (key: string, value: unknown) => Promise.resolve(void stored.set(key, value)),
        },
      },
      { provide: AuthService, useValue: auth },
      { provide: MerchantService, useValue: { updateProfile } },
    ],
  });
  const service = TestBed.inject(LanguageService);
  const signIn = (signedIn: Merchant, role?: 'owner' | 'staff') => authInfo.next({ merchant: signedIn, role });
  return { service, stored, updateProfile, transloco, auth, signIn };
}

describe('LanguageService', () => {
  it("starts in the phone's choice and sends it to a profile that says otherwise at sign-in", async () => {
    const { service, updateProfile, auth, signIn } = setUp('mr');
    await service.start();
    expect(service.current()).toBe('mr');
    expect(document.documentElement.lang).toBe('mr');
    signIn(merchant('hi'));
    // The sign-in handler reads the store before it writes, so the call comes some ticks after
    // signIn returns.
    await vi.waitFor(() => expect(updateProfile).toHaveBeenCalledWith({ language: 'mr' }));
    expect(service.current()).toBe('mr');
    expect(auth.setMerchantInfo).toHaveBeenCalledWith(expect.objectContaining({ language: 'mr' }));
  });

  it("takes the profile's language on a phone where nobody chose, and writes nothing back", async () => {
    const { service, updateProfile, stored, signIn } = setUp(null);
    await service.start();
    expect(service.current()).toBe('en');
    signIn(merchant('ta'));
    await vi.waitFor(() => expect(service.current()).toBe('ta'));
    expect(updateProfile).not.toHaveBeenCalled();
    // Storing 'ta' here would make it count as a choice of this phone, and it would then be sent
    // to the next profile that differs.
    expect(stored.has(LANGUAGE_KEY)).toBe(false);
  });

  it('keeps the phone and the profile on the chosen language', async () => {
    const { service, updateProfile, stored, signIn } = setUp(null);
    await service.start();
    signIn(merchant('en'));
    await service.choose('gu');
    expect(service.current()).toBe('gu');
    expect(stored.get(LANGUAGE_KEY)).toBe('gu');
    expect(updateProfile).toHaveBeenCalledWith({ language: 'gu' });
  });

  it("keeps a staff member's choice on their phone and leaves the shop's language alone", async () => {
    const { service, updateProfile, stored, signIn } = setUp('mr');
    await service.start();
    signIn(merchant('hi'), 'staff');
    await service.choose('ta');
    expect(service.current()).toBe('ta');
    expect(stored.get(LANGUAGE_KEY)).toBe('ta');
    // Two writes could go out, 'mr' at sign-in and 'ta' on choosing, as both differ from 'hi'; the
    // staff role stops each before the request.
    expect(updateProfile).not.toHaveBeenCalled();
  });

  it('keeps the old language, on screen and on the phone, when the new one fails to load', async () => {
    const { service, stored, transloco, updateProfile } = setUp('hi', ['bn']);
    await service.start();
    // The texts load before anything is switched or stored, so a rejected load leaves every later
    // step undone.
    await expect(service.choose('bn')).rejects.toThrow();
    expect(service.current()).toBe('hi');
    expect(transloco.setActiveLang).not.toHaveBeenCalledWith('bn');
    expect(stored.get(LANGUAGE_KEY)).toBe('hi');
    expect(updateProfile).not.toHaveBeenCalled();
  });

  it('falls back to English when the stored language cannot load at the start', async () => {
    const { service } = setUp('kn', ['kn']);
    // start() resolves although 'kn' fails: it catches the error and applies the default.
    await service.start();
    expect(service.current()).toBe('en');
  });
});
