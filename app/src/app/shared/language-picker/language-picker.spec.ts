/*
 * Renders the picker against a fake language service and checks the radios, the `chosen` output
 * and the toast. Each test supplies its own `choose` behaviour, which decides whether the shared
 * `current` signal moves. That signal drives the checked radio, so a test can play both a
 * successful switch and a failed load.
 */
import { signal, type WritableSignal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Language } from '@kestrin/contract';
import { LanguageService } from '../../core/language/language-service';
import { UtilService } from '../../core/util/util-service';
import { LanguagePicker } from './language-picker';

/**
 * Builds the picker with `choose` wrapped in a spy. The callback also receives the `current`
 * signal, because a successful switch has to set it, as the component itself never does.
 */
function render(choose: (language: Language, current: WritableSignal<Language>) => Promise<void>) {
  const current = signal<Language>('en');
  const showToast = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      {
        provide: LanguageService,
        useValue: { current, choose: vi.fn((language: Language) => choose(language, current)) },
      },
      { provide: UtilService, useValue: { showToast } },
    ],
  });
  const fixture = TestBed.createComponent(LanguagePicker);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // Queries the DOM on each call, so a check after a click sees the element as it is then.
  const radio = (code: string) => element.querySelector<HTMLInputElement>(`[data-testid="language-${code}"]`)!;
  // The injected object is the fake from the providers; the cast only exposes its spy to the
  // tests.
  const service = TestBed.inject(LanguageService) as unknown as { choose: ReturnType<typeof vi.fn> };
  return { fixture, element, radio, current, showToast, choose: service.choose };
}

describe('LanguagePicker', () => {
  it('offers every language in its own script, English first, as one radio group with the current one checked', () => {
    const { element, radio } = render(() => Promise.resolve());
    expect(element.querySelector('[role="radiogroup"]')?.getAttribute('aria-label')).toBe('Language');
    expect([...element.querySelectorAll('label')].map((label) => label.textContent?.trim())).toEqual([
      'English',
      'हिन्दी',
      'मराठी',
      'ગુજરાતી',
      'தமிழ்',
      'తెలుగు',
      'ಕನ್ನಡ',
      'বাংলা',
    ]);
    expect(radio('en').checked).toBe(true);
    expect(radio('en').closest('label')?.classList).toContain('current');
  });

  it('switches to the tapped language and marks it current', async () => {
    const picked = vi.fn();
    // Sets the signal before resolving, so `current` is already "hi" when the component emits
    // `chosen`.
    const setUp = render((language, current) => {
      current.set(language);
      return Promise.resolve();
    });
    setUp.fixture.componentInstance.chosen.subscribe(picked);
    setUp.radio('hi').click();
    // The click handler is async, so the checks wait for the fixture to settle.
    await setUp.fixture.whenStable();
    expect(setUp.choose).toHaveBeenCalledWith('hi');
    expect(picked).toHaveBeenCalledWith('hi');
    expect(setUp.radio('hi').closest('label')?.classList).toContain('current');
    expect(setUp.radio('en').closest('label')?.classList).not.toContain('current');
  });

  it('keeps the old language checked and says so when the new one cannot load', async () => {
    // Rejects without touching `current`, which therefore stays at "en".
    const { fixture, radio, showToast } = render(() => Promise.reject(new Error('offline')));
    const picked = vi.fn();
    fixture.componentInstance.chosen.subscribe(picked);
    radio('ta').click();
    await fixture.whenStable();
    // The click itself checks the "ta" radio in the DOM. Since `current` never changed, no binding
    // would undo that; the component has to reset the radios by hand in its catch branch.
    expect(radio('ta').checked).toBe(false);
    expect(radio('en').checked).toBe(true);
    expect(showToast).toHaveBeenCalledWith('The language could not be loaded. Please try again.');
    // The emit comes after the awaited `choose`, so a rejection skips it.
    expect(picked).not.toHaveBeenCalled();
  });
});
