/*
 * Follows the chosen entrance animation from the session preferences into the service's stream,
 * and from there to a block that carries the scroll directive. The first suite drives the service
 * through the auth service and the device store. The second renders a one-block screen and moves
 * fake time and scroll positions by hand. Both empty localStorage before each test, since a
 * merchant left in the store could decide the next test's starting value.
 */
import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AuthService } from '../auth/auth-service';
import { AnimateOnScroll } from './animate-on-scroll';
import { SettingsService } from './settings-service';

/**
 * The expiry is in whole seconds, not milliseconds, and lies one hour ahead so the session stays
 * valid while the tests run.
 */
const signedIn = { token: 't', expire: Math.floor(Date.now() / 1000) + 3600 };

describe('SettingsService', () => {
  // Lets each test's device writes land before the next clears the store.
  beforeEach(() => localStorage.clear());
  afterEach(() => new Promise((resolve) => setTimeout(resolve, 20)));

  it('starts from the stored choice of the signed-in merchant', () => {
    TestBed.inject(AuthService).setAuthInfo({ ...signedIn, preferences: { appearance: { animation: 'zoomOut' } } });
    expect(TestBed.inject(SettingsService).animation$.value).toBe('zoomOut');
  });

  it('takes the stored choice even when created before the session is restored', async () => {
    // The session goes straight into the store before anything injects the auth service, so the
    // settings service is created while no preferences are readable yet.
    localStorage.setItem(
      'CapacitorStorage.merchant',
      JSON.stringify({ ...signedIn, preferences: { appearance: { animation: 'none' } } }),
    );
    const settings = TestBed.inject(SettingsService);
    // The constructor's first read finds nothing and emits nothing, which leaves the default in
    // place.
    expect(settings.animation$.value).toBe('fadeIn');
    // The service queued its second read on the same restore in its constructor, ahead of this
    // wait, so the stored value has arrived when the test goes on.
    await TestBed.inject(AuthService).whenRestored();
    expect(settings.animation$.value).toBe('none');
  });

  it('applies a choice without a merchant but stores nothing', () => {
    const settings = TestBed.inject(SettingsService);
    expect(settings.animation$.value).toBe('fadeIn');
    settings.setAnimation('none');
    expect(settings.animation$.value).toBe('none');
    // Choosing an animation also calls setPreferences, which must not bring a session into being
    // when nobody is signed in.
    expect(TestBed.inject(AuthService).current).toBeNull();
  });

  it('stores a choice in the session preferences', () => {
    const auth = TestBed.inject(AuthService);
    auth.setAuthInfo(signedIn);
    TestBed.inject(SettingsService).setAnimation('zoomOut');
    expect(auth.getPreferences()).toEqual({ appearance: { animation: 'zoomOut' } });
  });
});

@Component({
  template: `<ion-content><div class="block" appAnimateOnScroll>Block</div></ion-content>`,
  imports: [AnimateOnScroll],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class ScreenWithBlock {}

describe('AnimateOnScroll', () => {
  beforeEach(() => {
    localStorage.clear();
    // The fake clock has to be in place before the screen renders, or the reveal delay would run
    // on real time.
    vi.useFakeTimers();
  });

  afterEach(() => vi.useRealTimers());

  function render() {
    const fixture = TestBed.configureTestingModule({ imports: [ScreenWithBlock] }).createComponent(ScreenWithBlock);
    fixture.detectChanges();
    return fixture.nativeElement.querySelector('.block') as HTMLElement;
  }

  it('hides a block in view and reveals it 200 ms after the screen opens', () => {
    const block = render();
    expect(block.style.opacity).toBe('0');
    // Stopping at 199 ms and then adding 1 ms pins the delay to exactly 200 ms.
    vi.advanceTimersByTime(199);
    expect(block.classList.contains('animated')).toBe(false);
    vi.advanceTimersByTime(1);
    expect([...block.classList]).toEqual(['block', 'animated', 'fadeIn']);
    expect(block.style.animationDuration).toBe('500ms');
  });

  it('shows every block at once with "none", and hides them again for a new effect', () => {
    const block = render();
    const settings = TestBed.inject(SettingsService);
    settings.setAnimation('none');
    expect(block.style.opacity).toBe('1');
    expect(block.classList.contains('animated')).toBe(false);
    settings.setAnimation('zoomOut');
    expect(block.style.opacity).toBe('0');
    vi.advanceTimersByTime(200);
    expect([...block.classList]).toEqual(['block', 'animated', 'zoomOut']);
  });

  it('keeps a block far below the fold hidden until it is scrolled to', () => {
    const block = render();
    let scrolled = 0;
    // The stub reads the scroll offset on each call, so the block's top moves up as the test
    // scrolls. At 4300 the top is 5000 - 4300 = 700, still below the limit of 768 - 80 = 688; at
    // 4312 it is exactly 688 and the block is revealed.
    vi.spyOn(block, 'getBoundingClientRect').mockImplementation(() => ({ top: 5000 - scrolled }) as DOMRect);
    const scrollTo = (scrollTop: number) => {
      scrolled = scrollTop;
      block.closest('ion-content')?.dispatchEvent(new CustomEvent('ionScroll', { detail: { deltaY: 10, scrollTop } }));
    };
    // Lets the opening delay pass first, so that the block stays hidden because of its position
    // and not because of the timer.
    vi.advanceTimersByTime(200);
    expect(block.classList.contains('animated')).toBe(false);
    // Revealed once the window's bottom edge is 80 px past the block's top (window height 768 in tests).
    scrollTo(4300);
    expect(block.classList.contains('animated')).toBe(false);
    scrollTo(4312);
    expect(block.classList.contains('animated')).toBe(true);
  });
});
