import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import { TranslocoDirective, TranslocoService } from '@jsverse/transloco';
import { CurrentLanguage } from '../../core/language/current-language';
import { OfflineState } from '../../core/offline/offline-state';
import { Outbox } from '../../core/offline/outbox';

/** "Offline" while the screens show the phone's copy, and what still waits to go to the server. */
@Component({
  selector: 'app-offline-strip',
  templateUrl: './offline-strip.html',
  styleUrl: './offline-strip.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, TranslocoDirective],
})
export class OfflineStrip {
  private readonly outbox = inject(Outbox);
  private readonly transloco = inject(TranslocoService);
  private readonly language = inject(CurrentLanguage).value;
  protected readonly isOffline = inject(OfflineState).isOffline;
  protected readonly waiting = computed(() => {
    this.language();
    const count = this.outbox.waitingCount();
    return count ? this.transloco.translate('shell.offline.waiting', { count }) : '';
  });
  protected readonly refused = computed(() => {
    this.language();
    const count = this.outbox.refusedCount();
    if (!count) return '';
    return count === 1
      ? this.transloco.translate('shell.offline.refusedOne')
      : this.transloco.translate('shell.offline.refusedOther', { count });
  });
  /** Both counts in one phrase for a screen reader, which would run the two pills together. */
  protected readonly badgeLabel = computed(() => [this.waiting(), this.refused()].filter(Boolean).join(', '));
}
