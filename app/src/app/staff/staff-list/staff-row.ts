import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular';
import { TranslocoDirective } from '@jsverse/transloco';
import type { StaffMember } from '@kestrin/contract';

/** An invite not used before its end no longer works: the owner needs to send a new one. */
export function inviteState(member: StaffMember, now = Date.now()): 'pending' | 'expired' | null {
  if (!member.invitePending) return null;
  const ends = member.inviteExpiresAt ? Date.parse(member.inviteExpiresAt) : Number.NaN;
  return ends <= now ? 'expired' : 'pending';
}

/** One member of the staff: who, whether they may log in, today's deliveries, and the owner's two actions. */
@Component({
  selector: 'app-staff-row',
  templateUrl: './staff-row.html',
  styleUrl: './staff-row.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslocoDirective, IonButton],
  host: { 'data-testid': 'staff-row', '[attr.data-mobile]': 'member().mobileNo' },
})
export class StaffRow {
  readonly member = input.required<StaffMember>();
  readonly busy = input(false);
  readonly resetPassword = output();
  readonly toggleActive = output();

  protected readonly invite = computed(() => inviteState(this.member()));
}
