/*
 * Keeps a set of customer ids in a signal, together with the day it belongs to, and mirrors both
 * in the device store under one key. load replaces the set from the stored record, and mark adds
 * to it and writes the whole record back.
 */
import { inject, Injectable, signal } from '@angular/core';
import { format } from 'date-fns';
import { DeviceStore } from '../../core/device/device-store';

const REMINDED_KEY = 'remindedToday';

interface RemindedRecord {
  /** "yyyy-MM-dd" on the phone's clock. */
  day: string;
  customerIds: string[];
}

function today(): string {
  return format(new Date(), 'yyyy-MM-dd');
}

/** Who was sent a reminder today, kept on the device; a new day starts with nobody. */
@Injectable({ providedIn: 'root' })
export class RemindedToday {
  private readonly store = inject(DeviceStore);
  private readonly ids = signal<ReadonlySet<string>>(new Set());
  /**
   * Equals no real date, so a mark before any load reads the store first instead of overwriting
   * it.
   */
  private day = '';

  readonly customerIds = this.ids.asReadonly();

  async load(): Promise<void> {
    const record = await this.store.get<RemindedRecord>(REMINDED_KEY);
    this.day = today();
    // A missing record and one from another day both give an empty set.
    this.ids.set(new Set(record?.day === this.day ? record.customerIds : []));
  }

  async mark(customerId: string): Promise<void> {
    // Past midnight the ids in memory belong to yesterday; load empties them and moves the day on.
    if (this.day !== today()) await this.load();
    // A fresh Set is needed because a signal compares by reference: adding to the old one would
    // notify nobody.
    const ids = new Set(this.ids()).add(customerId);
    this.ids.set(ids);
    await this.store.set(REMINDED_KEY, { day: this.day, customerIds: [...ids] } satisfies RemindedRecord);
  }
}
