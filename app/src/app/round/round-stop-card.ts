import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular';
import type { RoundStop } from '@kestrin/contract';
import { customerFullName } from '@kestrin/contract';
import { addIcons } from 'ionicons';
import { ellipsisVertical } from 'ionicons/icons';
import { CustomCurrencyPipe } from '../core/display/custom-currency-pipe';
import { hasPendingInvoice } from './round-outbox';
import { cartText, pauseText } from './round-stops';

/**
 * One stop of the round. A view of its own, so that a tap re-renders the tapped stop alone and not the whole
 * list; its inputs are plain values for the same reason.
 */
@Component({
  selector: 'app-round-stop',
  templateUrl: './round-stop-card.html',
  styleUrl: './round-stop-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, CustomCurrencyPipe],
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

  protected readonly name = computed(() => customerFullName(this.stop().customer));
  protected readonly cart = computed(() => cartText(this.stop().products));
  protected readonly awayText = computed(() => pauseText(this.stop()));
  protected readonly lastInvoice = computed(() => this.stop().invoiceNos.at(-1));
  /** A pending stop on a day that can be delivered. */
  protected readonly deliverNow = computed(() => this.stop().state === 'pending' && this.deliverable());
  /** The newest sale is still on the phone: no invoice number yet. */
  protected readonly pending = computed(() => hasPendingInvoice(this.stop()));

  constructor() {
    addIcons({ ellipsisVertical });
  }
}
