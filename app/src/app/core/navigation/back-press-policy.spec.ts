/*
 * Runs the back-press rule over a table of screens and press times. The rule takes the time as an
 * argument, so no router, timer or fake clock is needed.
 */
import { backPressAction, type BackPressAction } from './back-press-policy';

describe('backPressAction', () => {
  // Far larger than the 1500 ms window, so a last press of 0 means that none was counted yet.
  const now = 100_000;
  // Columns: name, url, overlay open, last counted press, expected action. The window is
  // open-ended: a gap of 1499 exits, 1500 asks again. Paths match by their ending, so a query
  // after '/login' stops the match.
  const cases: [string, string, boolean, number, BackPressAction][] = [
    ['first press on the dashboard asks again', '/home/tab/dashboard', false, 0, 'ask-again'],
    ['second press within 1500 ms leaves', '/home/tab/dashboard', false, now - 1499, 'exit'],
    ['second press at exactly 1500 ms asks again', '/home/tab/dashboard', false, now - 1500, 'ask-again'],
    ['second press after the window asks again', '/home/tab/customers', false, now - 4000, 'ask-again'],
    ['login is a root screen', '/login', false, 0, 'ask-again'],
    ['login with a return query is not', '/login?return=%2Fhome', false, now - 100, 'leave-to-framework'],
    ['about inside the shell counts by its ending', '/home/about-app', false, 0, 'ask-again'],
    ['settings inside the shell goes one step back', '/home/settings', false, now - 100, 'leave-to-framework'],
    ['customer details go back to the list', '/home/tab/customers/c1', false, now - 100, 'leave-to-framework'],
    ['the error screen counts with its query', '/error?returnUrl=%2Flogin', false, now - 100, 'exit'],
    ['an open overlay leaves the press to the framework', '/home/tab/dashboard', true, now - 100, 'leave-to-framework'],
    ['onboarding is a root screen', '/onboarding', false, 0, 'ask-again'],
  ];

  it.each(cases)('%s', (_name, url, isOverlayOpen, lastCountedPress, expected) => {
    expect(backPressAction({ url, isOverlayOpen, now, lastCountedPress })).toBe(expected);
  });
});
