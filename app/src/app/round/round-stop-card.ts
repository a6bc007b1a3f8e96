import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular';
import { translate, TranslocoDirective } from '@jsverse/transloco';
import type { RoundStop } from '@kestrin/contract';
import { customerFullName } from '@kestrin/contract';
import { addIcons } from 'ionicons';
import { ellipsisVertical } from 'ionicons/icons';
import { CustomCurrencyPipe } from '../core/display/custom-currency-pipe';
import { CurrentLanguage } from '../core/language/current-language';
import { hasPendingInvoice } from './round-outbox';
import { cartText, pauseText, recordedText } from './round-stops';

/**
 * One stop of the round. A view of its own, so that a tap re-renders the tapped stop alone and not the whole
 * list; its inputs are plain values for the same reason. The texts made from the stop are computed once per
 * stop and language, not at each check.
 */
@Component({
  selector: 'app-round-stop',
  templateUrl: './round-stop-card.html',
  styleUrl: './round-stop-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, CustomCurrencyPipe, TranslocoDirective],
  host: {
    'data-testid': 'stop',
    '[attr.data-state]': 'stop().state',
    '[class.delivered]': "stop().state === 'delivered'",
    '[class.away]': "stop().state === 'paused' || stop().state === 'skipped'",
  },
})
export class RoundStopCard {
  readonly stop = input.required<RoundStop>();
  /** A request of this stop is on its way: its buttons wait for the answer. */
  readonly busy = input(false);
  /** False on a day still to come, which can be paused but not delivered. */
  readonly deliverable = input(true);

  readonly deliver = output();
  readonly changeCart = output();
  readonly undo = output();
  readonly more = output();
  readonly endPause = output();

  private readonly language = inject(CurrentLanguage).value;

  protected readonly name = computed(() => customerFullName(this.stop().customer));
  protected readonly cart = computed(() => cartText(this.stop().products));
  protected readonly awayText = computed(() => {
    this.language();
    return pauseText(this.stop());
  });
  /** Who delivered, shown for a staff member's delivery. */
  protected readonly recorded = computed(() => {
    this.language();
    return recordedText(this.stop());
  });
  protected readonly deliverLabel = computed(() => {
    this.language();
    return translate('round.stop.deliverTo', { name: this.name() });
  });
  protected readonly moreLabel = computed(() => {
    this.language();
    return translate('round.stop.moreFor', { name: this.name() });
  });
  protected readonly lastInvoice = computed(() => this.stop().invoiceNos.at(-1));
  /** A pending stop on a day that can be delivered. */
  protected readonly deliverNow = computed(() => this.stop().state === 'pending' && this.deliverable());
  /** The newest sale is still on the phone: no invoice number yet. */
  protected readonly pending = computed(() => hasPendingInvoice(this.stop()));

  constructor() {
    addIcons({ ellipsisVertical });
  }
}
