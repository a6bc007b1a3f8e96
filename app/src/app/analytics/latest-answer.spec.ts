/*
 * Drives latestAnswer with subjects the tests fire by hand, so the arrival order of answers and
 * errors is fixed without timers. One case covers a late answer, the other a failed load followed
 * by a working one.
 */
import { Subject } from 'rxjs';
import { latestAnswer } from './latest-answer';

describe('latestAnswer', () => {
  it('shows only the answer of the latest load, whatever order the answers arrive in', () => {
    const answers = new Map<string, Subject<string>>([
      ['Mon', new Subject()],
      ['Tue', new Subject()],
    ]);
    const loads = new Subject<string>();
    const shown: string[] = [];
    loads.pipe(latestAnswer((day) => answers.get(day)!, 'ERROR in loading')).subscribe((answer) => shown.push(answer));
    loads.next('Mon');
    loads.next('Tue');
    answers.get('Tue')!.next('figures of Tue');
    // The switch to Tue has already unsubscribed from this subject, so the value reaches nobody
    // and shown keeps one entry.
    answers.get('Mon')!.next('figures of Mon');
    expect(shown).toEqual(['figures of Tue']);
  });

  it('logs a failed load, tells the screen, and still serves the next one', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failing = new Subject<string>();
    const working = new Subject<string>();
    const loads = new Subject<number>();
    const shown: string[] = [];
    const failed = vi.fn();
    loads
      .pipe(latestAnswer((load) => (load === 1 ? failing : working), 'ERROR in loading', failed))
      .subscribe((answer) => shown.push(answer));
    loads.next(1);
    failing.error({ status: 500 });
    expect(failed).toHaveBeenCalledTimes(1);
    loads.next(2);
    working.next('figures');
    expect(shown).toEqual(['figures']);
    // The status alone is logged when the error carries one.
    expect(error).toHaveBeenCalledWith('ERROR in loading', 500);
    error.mockRestore();
  });
});
