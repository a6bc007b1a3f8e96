import { addDays, endOfMonth, format, getDay, startOfDay, startOfMonth } from 'date-fns';

export interface GridDay {
  timestamp: number;
  label: string;
  /** Days after today cannot be chosen. */
  disabled: boolean;
}

/** The days of the month holding `monthStart`, with empty leading cells so weeks start on Sunday. */
export function monthGrid(monthStart: number, today: number): (GridDay | null)[] {
  const first = startOfMonth(monthStart);
  const last = endOfMonth(first);
  const lastChoosable = startOfDay(today).getTime();
  const cells: (GridDay | null)[] = Array.from({ length: getDay(first) }, () => null);
  for (let day = first; day <= last; day = addDays(day, 1)) {
    cells.push({ timestamp: day.getTime(), label: format(day, 'd'), disabled: day.getTime() > lastChoosable });
  }
  return cells;
}
