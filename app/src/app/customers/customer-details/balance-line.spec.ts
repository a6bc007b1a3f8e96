/*
 * Checks the text and tone of balanceLine above zero, below it by as little as one paisa, and at
 * zero itself.
 */
import { TestBed } from '@angular/core/testing';
import { TranslocoService } from '@jsverse/transloco';
import { balanceLine } from './balance-line';

describe('balanceLine', () => {
  // The texts come in the language on screen, English in specs.
  beforeEach(() => TestBed.inject(TranslocoService));

  // 123456.05 covers the Indian grouping: 1,23,456.05, not 123,456.05.
  it.each([
    [1840, 'Due ₹1,840', 'due'],
    [123456.05, 'Due ₹1,23,456.05', 'due'],
    [-200, 'Advance ₹200', 'advance'],
    [-0.01, 'Advance ₹0.01', 'advance'],
    [0, 'No dues', 'settled'],
  ])('shows %s as "%s"', (balance, text, tone) => {
    expect(balanceLine(balance)).toEqual({ text, tone });
  });
});
