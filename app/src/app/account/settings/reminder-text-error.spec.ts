/*
 * Checks reminderTextError by comparing its result with null or with a whole English sentence, so
 * a change in the wording fails these cases just as a change in the rule does.
 */
import { TestBed } from '@angular/core/testing';
import { TranslocoService } from '@jsverse/transloco';
import { defaultReminderTemplate } from '@kestrin/contract';
import { reminderTextError } from './reminder-text-error';

describe('reminder text before saving', () => {
  // The texts come through transloco's own `translate`, which needs its service made in this test's module.
  beforeEach(() => TestBed.inject(TranslocoService));

  // The limit is inclusive: 500 characters pass and 501 fail. Matching is case-sensitive, so
  // {Name} is unknown, the empty {} counts as a placeholder too, and a repeated one is reported
  // once.
  it.each([
    ['the default', defaultReminderTemplate, null],
    ['every placeholder', '{name}{amount}{month}{shop}{link}{upi}', null],
    ['no placeholder', 'Please pay soon 🙏', null],
    ['500 characters', 'x'.repeat(500), null],
    ['501 characters', 'x'.repeat(501), 'Keep the reminder to 500 characters'],
    [
      'an unknown placeholder',
      'Total {total}',
      'Unknown placeholder {total}: use {name}, {amount}, {month}, {shop}, {link} or {upi}',
    ],
    [
      'two, each named once',
      '{Name} {total} {Name} {}',
      'Unknown placeholders {Name}, {total}, {}: use {name}, {amount}, {month}, {shop}, {link} or {upi}',
    ],
  ])('judges %s', (_case, text, error) => {
    expect(reminderTextError(text)).toBe(error);
  });
});
