import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import { OfflineState } from '../../core/offline/offline-state';
import { Outbox } from '../../core/offline/outbox';

/** "Offline" while the screens show the phone's copy, and what still waits to go to the server. */
@Component({
  selector: 'app-offline-strip',
  templateUrl: './offline-strip.html',
  styleUrl: './offline-strip.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink],
})
export class OfflineStrip {
  private readonly outbox = inject(Outbox);
  protected readonly isOffline = inject(OfflineState).isOffline;
  protected readonly waiting = computed(() => {
    const count = this.outbox.waitingCount();
    return count ? `${count} waiting to send` : '';
  });
  protected readonly refused = computed(() => {
    const count = this.outbox.refusedCount();
    if (!count) return '';
    return count === 1 ? '1 needs attention' : `${count} need attention`;
  });
  /** Both counts in one phrase for a screen reader, which would run the two pills together. */
  protected readonly badgeLabel = computed(() => [this.waiting(), this.refused()].filter(Boolean).join(', '));
}
