import { signal } from '@angular/core';
import type { Router } from '@angular/router';
import { isSameDay } from 'date-fns';

/** A day as the figures endpoints take it: day of month, month 1 to 12 and four-digit year, in local time. */
export interface DayParts {
  day: number;
  month: number;
  year: number;
}

export function dayPartsOf(timestamp: number): DayParts {
  const date = new Date(timestamp);
  return { day: date.getDate(), month: date.getMonth() + 1, year: date.getFullYear() };
}

/** True when the day, month and year of the timestamp are those of `now`, in local time. */
export function isToday(timestamp: number, now: number = Date.now()): boolean {
  return isSameDay(timestamp, now);
}

/**
 * The `forTimestamp` a navigation carried, when it is a real instant. A browser history state always exists,
 * often without it, and a missing or broken value must mean "now" rather than an invalid date.
 */
export function readForTimestamp(state: unknown): number | undefined {
  const value = (state as { forTimestamp?: unknown } | null | undefined)?.forTimestamp;
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The `view` a navigation carried, when it is one the date chip knows. */
export function readView(state: unknown): 'days' | 'month' | undefined {
  const value = (state as { view?: unknown } | null | undefined)?.view;
  return value === 'days' || value === 'month' ? value : undefined;
}

/**
 * The state of the navigation that is opening the current screen. While it runs, the browser entry still
 * holds the previous screen's state, so it counts only on the first navigation, when the page was reloaded
 * on this very entry.
 */
export function navigationState(router: Router): unknown {
  const navigation = router.currentNavigation();
  if (navigation?.previousNavigation) return navigation.extras.state;
  return navigation?.extras.state ?? (typeof history === 'undefined' ? undefined : history.state);
}

/**
 * The state of a forward navigation to a screen that is already open further back in its tab. A step back
 * carries the state the screen was first opened with, which must not undo a day chosen on it since.
 */
export function forwardNavigationState(router: Router): unknown {
  // The screen may be told it is entered only once that navigation has ended.
  const navigation = router.currentNavigation() ?? router.lastSuccessfulNavigation();
  return navigation && navigation.trigger !== 'popstate' ? navigation.extras.state : undefined;
}

/**
 * The day a figures screen shows. Until the merchant picks another day it is today, whatever day that is at
 * each load, so a screen left open over midnight moves on to the new day.
 */
export class ChosenDay {
  readonly selectedTimestamp = signal(Date.now());
  private followsToday = true;

  choose(timestamp: number): void {
    this.selectedTimestamp.set(timestamp);
    this.followsToday = isToday(timestamp);
  }

  /** Takes the day a navigation brings along, when it brings one. */
  chooseFrom(state: unknown): void {
    const forTimestamp = readForTimestamp(state);
    if (forTimestamp !== undefined) this.choose(forTimestamp);
  }

  /** The day to load: the present time while the screen follows today, else the chosen day. */
  forLoad(now: number = Date.now()): number {
    if (this.followsToday) this.selectedTimestamp.set(now);
    return this.selectedTimestamp();
  }
}
