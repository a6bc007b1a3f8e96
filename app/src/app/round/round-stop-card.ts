import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  input,
  output,
  Renderer2,
} from '@angular/core';
import { translate, TranslocoDirective } from '@jsverse/transloco';
import type { RoundStop } from '@kestrin/contract';
import { customerFullName } from '@kestrin/contract';
import { CustomCurrencyPipe } from '../core/display/custom-currency-pipe';
import { CurrentLanguage } from '../core/language/current-language';
import { hasPendingInvoice } from './round-outbox';
import { cartText, pauseText, recordedText } from './round-stops';

/** Where a stop's Delivered tap goes: the screen that lists the stops. */
export abstract class StopDelivery {
  abstract deliver(stop: RoundStop): void;
}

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
  imports: [CustomCurrencyPipe, TranslocoDirective],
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
    // Delivered is taken by plain listeners: a template's listener marks the round for checking, and that check
    // runs while the tap is being stored and holds it up. Storing it changes the stop, which redraws it.
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const renderer = inject(Renderer2);
    const delivery = inject(StopDelivery);
    const onDeliver = (event: Event) => (event.target as Element).closest('button.deliver');
    const unlisten = [
      // A tap leaves focus where it was: moving it off the button that goes costs a blur and a style pass.
      renderer.listen(host, 'mousedown', (event: Event) => {
        if (onDeliver(event)) event.preventDefault();
      }),
      renderer.listen(host, 'click', (event: Event) => {
        if (onDeliver(event)) delivery.deliver(this.stop());
      }),
    ];
    inject(DestroyRef).onDestroy(() => unlisten.forEach((off) => off()));
  }
}
