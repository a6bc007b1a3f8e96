/*
 * Renders the stop card by itself and checks what it offers for stops in different states: button
 * labels, status text and the host's `data-state`. `render` creates a card, sets its inputs, runs
 * the first check and returns the elements found at that moment. A tap on Delivered does not leave
 * the card as an output; it reaches the fake `StopDelivery`, which pushes the stop into
 * `delivered`, emptied before each test.
 */
import { TestBed } from '@angular/core/testing';
import type { RoundStop } from '@kestrin/contract';
import { stopOf } from './round-fixture';
import { RoundStopCard, StopDelivery } from './round-stop-card';

let delivered: RoundStop[] = [];

beforeEach(() => {
  // The fake `deliver` looks this variable up at each call, so a fresh array here is the one it
  // pushes to.
  delivered = [];
  // The card's constructor injects `StopDelivery`, an abstract class that provides nothing by
  // itself, so creating the card would fail without this provider.
  TestBed.configureTestingModule({
    providers: [{ provide: StopDelivery, useValue: { deliver: (tapped: RoundStop) => delivered.push(tapped) } }],
  });
});

function render(stop: RoundStop, inputs: { busy?: boolean; deliverable?: boolean } = {}) {
  const fixture = TestBed.createComponent(RoundStopCard);
  // `stop` is a required input: it has to be set before the first `detectChanges`, as reading it
  // unset throws.
  fixture.componentRef.setInput('stop', stop);
  // Inputs left out keep the card's own defaults, `busy` false and `deliverable` true.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  const card = fixture.nativeElement as HTMLElement;
  const buttons = [...card.querySelectorAll<HTMLButtonElement>('button')];
  return {
    fixture,
    card,
    buttons,
    labels: buttons.map((button) => button.getAttribute('aria-label') ?? button.textContent?.trim()),
    deliver: card.querySelector<HTMLButtonElement>('button.deliver'),
  };
}

describe('a stop of the round', () => {
  it.each([
    ['pending', stopOf('Bala', 1), true, ['Delivered to Bala Rao', 'Change', 'More for Bala Rao'], ''],
    ['pending on a day to come', stopOf('Bala', 1), false, ['More for Bala Rao'], ''],
    [
      'delivered',
      stopOf('Bala', 1, { state: 'delivered', saleIds: ['s1', 's2'], invoiceNos: ['40', '41'] }),
      true,
      ['Change', 'Undo'],
      'Delivered · Invoice 41',
    ],
    [
      'paused',
      stopOf('Bala', 1, { state: 'paused', pause: { _id: 'p1', from: '2024-01-01' } }),
      true,
      ['Resume'],
      'Paused until resumed',
    ],
    [
      'delivered, still on the phone',
      stopOf('Bala', 1, { state: 'delivered', saleIds: ['s1', 'local:k1'], invoiceNos: ['40', 'Pending'] }),
      true,
      ['Change', 'Undo'],
      'Delivered · Pending',
    ],
    ['skipped', stopOf('Bala', 1, { state: 'skipped' }), true, ['Undo skip'], 'Skipped this day'],
  ])('offers what a %s stop allows', (_, stop, deliverable, labels, status) => {
    const shown = render(stop, { deliverable });
    expect(shown.labels).toEqual(labels);
    expect(shown.card.getAttribute('data-state')).toBe(stop.state);
    // A card without a status element counts as an empty text, which the pending cases expect.
    expect(shown.card.querySelector('.status')?.textContent?.trim() ?? '').toBe(status);
  });

  it('waits with every button while the phone stores a write', () => {
    const waiting = render(stopOf('Bala', 1), { busy: true });
    expect(waiting.deliver?.querySelector('.spinner')).not.toBeNull();
    expect(waiting.buttons.map((button) => button.disabled)).toEqual([true, true, true]);
  });

  it('hands a tap on Delivered, and on no other button, to the screen with its stop', () => {
    const stop = stopOf('Bala', 1);
    const shown = render(stop);
    // The card listens for clicks on its host, so these clicks reach that listener too; only the
    // `button.deliver` match keeps them from delivering.
    for (const button of shown.buttons.filter((button) => button !== shown.deliver)) button.click();
    expect(delivered).toEqual([]);
    shown.deliver?.click();
    expect(delivered).toEqual([stop]);
    // The event must bubble to reach the listener on the host, and must be cancelable or
    // `preventDefault` would leave `defaultPrevented` false.
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    shown.deliver?.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
  });

  it('keeps the Change button a pending and a delivered stop share through a tap', () => {
    const pending = render(stopOf('Bala', 1));
    const change = pending.buttons.find((button) => button.textContent?.trim() === 'Change');
    pending.fixture.componentRef.setInput(
      'stop',
      stopOf('Bala', 1, { state: 'delivered', saleIds: ['local:k1'], invoiceNos: ['Pending'] }),
    );
    pending.fixture.detectChanges();
    // Queried again, since `pending.buttons` still holds the buttons of the first render.
    const shown = [...pending.card.querySelectorAll('button')];
    expect(shown.map((button) => button.textContent?.trim())).toEqual(['Change', 'Undo']);
    // `toBe` compares the DOM nodes themselves, so a newly created button with the same text would
    // fail.
    expect(shown[0]).toBe(change);
  });

  it("shows a staff member's delivery with the name and time under the invoice, the owner's as before", () => {
    const delivered = {
      state: 'delivered' as const,
      saleIds: ['s1'],
      invoiceNos: ['41'],
      recordedAt: '2026-12-24T02:12:00Z',
    };
    const byStaff = render(
      stopOf('Bala', 1, { ...delivered, recordedBy: { role: 'staff', _id: 'st1', name: 'Raju' } }),
    );
    const byOwner = render(stopOf('Bala', 1, { ...delivered, recordedBy: { role: 'owner' } }));
    expect(byStaff.card.querySelector('.status')?.textContent?.trim()).toBe('Delivered · Invoice 41');
    // The pattern fixes the name and the shape of the time but leaves the clock reading open.
    expect(byStaff.card.querySelector('.recorded')?.textContent?.trim()).toMatch(/^Raju · \d{1,2}:\d{2} (AM|PM)$/);
    expect(byOwner.card.querySelector('.recorded')).toBeNull();
  });
});
