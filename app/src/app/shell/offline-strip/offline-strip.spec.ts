/*
 * Renders the strip with fixed values for the offline state and the two outbox counts, then
 * compares the resulting DOM with what each case expects. The render helper reduces the DOM to a
 * banner, a badge label, its visible pills, a link and whether the strip is there at all.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { OfflineState } from '../../core/offline/offline-state';
import { Outbox } from '../../core/offline/outbox';
import { OfflineStrip } from './offline-strip';

/**
 * Absent elements give null, and hidden badges or pills count as absent, so a case sees only what
 * is shown.
 */
function render(offline: boolean, waiting: number, refused: number) {
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: OfflineState, useValue: { isOffline: signal(offline) } },
      { provide: Outbox, useValue: { waitingCount: signal(waiting), refusedCount: signal(refused) } },
    ],
  });
  const fixture = TestBed.createComponent(OfflineStrip);
  // The bindings reach the DOM only with this call, so it must precede the queries.
  fixture.detectChanges();
  const host = fixture.nativeElement as HTMLElement;
  const text = (selector: string) => host.querySelector(selector)?.textContent?.trim() ?? null;
  return {
    banner: text('[data-testid=offline-banner]'),
    badge: host.querySelector('[data-testid=outbox-badge]:not([hidden])')?.getAttribute('aria-label') ?? null,
    pills: [...host.querySelectorAll('[data-testid=outbox-badge] span:not([hidden])')].map((pill) =>
      pill.textContent?.trim(),
    ),
    link: host.querySelector('[data-testid=outbox-badge]')?.getAttribute('href') ?? null,
    empty: !host.querySelector('.strip'),
  };
}

describe('the offline strip', () => {
  it.each([
    ['online with nothing kept', false, 0, 0, { banner: null, badge: null, empty: true }],
    ['offline with nothing kept', true, 0, 0, { banner: 'Offline', badge: null, empty: false }],
    ['offline with three waiting', true, 3, 0, { banner: 'Offline', badge: '3 waiting to send', empty: false }],
    ['online with one refused', false, 0, 1, { banner: null, badge: '1 needs attention', empty: false }],
    [
      'with both',
      false,
      1,
      2,
      { badge: '1 waiting to send, 2 need attention', pills: ['1 waiting to send', '2 need attention'] },
    ],
  ])('%s', (_name, offline, waiting, refused, shown) => {
    // Compares only the keys a case names; the pills, for example, are checked just in the case
    // with both counts.
    expect(render(offline, waiting, refused)).toMatchObject(shown);
  });

  it('opens the outbox screen', () => {
    // The link's href is built without matching a route, so the empty route list is enough.
    expect(render(false, 3, 0).link).toBe('/home/outbox');
  });
});
