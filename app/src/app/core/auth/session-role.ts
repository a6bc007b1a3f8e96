import { computed, inject, Injectable } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import type { AccountRole, Sale } from '@kestrin/contract';
import { isToday, parseISO } from 'date-fns';
import type { AuthInfo } from './auth-info';
import { AuthService } from './auth-service';

/** Who a session record belongs to; a record from before staff logins is the owner's. */
export function roleOf(record: AuthInfo | null | undefined): AccountRole {
  return record?.role ?? 'owner';
}

/**
 * The signed-in account's role, for screens to hide what it may not do. The server decides; this only keeps a
 * staff member from reaching a button or screen that would be refused.
 */
@Injectable({ providedIn: 'root' })
export class SessionRole {
  private readonly record = toSignal(inject(AuthService).merchant$, { requireSync: true });

  readonly role = computed(() => roleOf(this.record()));
  readonly isStaff = computed(() => this.role() === 'staff');
  readonly isOwner = computed(() => this.role() === 'owner');
  /** The signed-in staff member; none for the owner. */
  readonly staffMember = computed(() => (this.isStaff() ? this.record()?.staff : undefined));

  /** The owner changes any sale; a staff member only a version they recorded themselves today. */
  mayChangeSale(sale: Pick<Sale, 'recordedBy' | 'createdAt'>): boolean {
    if (!this.isStaff()) return true;
    const own = sale.recordedBy?.role === 'staff' && sale.recordedBy._id === this.staffMember()?._id;
    return own && !!sale.createdAt && isToday(parseISO(sale.createdAt));
  }
}
