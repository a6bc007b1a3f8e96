/*
 * Shows one day's round and turns taps on its stops into sales, deletions and pauses. The server's
 * answer sits in serverRound; round lays the waiting outbox writes over it, and the lists, counts
 * and texts are computed from that. Deliveries, undos and pauses go through queue, which guards a
 * stop while its write is stored; ending a pause and saving the route order do not. Answers are
 * folded into serverRound or lead to a fresh load. Loads pass through one subject, so the newest
 * day asked for wins.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, computed, DestroyRef, forwardRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import {
  ActionSheetController,
  AlertController,
  type ItemReorderEventDetail,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonMenuButton,
  IonRefresher,
  IonRefresherContent,
  IonReorder,
  IonReorderGroup,
  IonSearchbar,
  IonSegment,
  IonSegmentButton,
  IonSkeletonText,
  IonSpinner,
  IonTitle,
  IonToolbar,
  ModalController,
  type RefresherCustomEvent,
  type ViewWillEnter,
} from '@ionic/angular';
import { TranslocoDirective, TranslocoService } from '@jsverse/transloco';
import type { ErrorBody, PauseRequest, Round, RoundStop, SaleDetails } from '@kestrin/contract';
import { customerFullName } from '@kestrin/contract';
import { format } from 'date-fns';
import { addIcons } from 'ionicons';
import { reorderThree } from 'ionicons/icons';
import { catchError, concatMap, EMPTY, Subject, switchMap } from 'rxjs';
import { CustomCurrencyPipe } from '../core/display/custom-currency-pipe';
import { CurrentLanguage } from '../core/language/current-language';
import { BackPressService } from '../core/navigation/back-press-service';
import { Outbox } from '../core/offline/outbox';
import { isLocalSalesId, type OutboxResult } from '../core/offline/outbox-entry';
import { logError } from '../core/startup/log-error';
import { UtilService } from '../core/util/util-service';
import { PauseService } from '../data/pauses/pause-service';
import { RoundService } from '../data/round/round-service';
import { SaleChanges } from '../data/sales/sale-changes';
import { answerWithin, isRefusal, type QueuedWrite } from '../data/sales/queued-write';
import { SaleService } from '../data/sales/sale-service';
import { openSaleWizard } from '../sales/sale-wizard/open-sale-wizard';
import { newIdempotencyKey } from '../shared/idempotency-key/new-idempotency-key';
import { isFailedLoad, LoadFailure } from '../shared/load-failure/load-failure';
import { deliveryRequest, withDelivery } from './round-delivery';
import { type OverlaidStop, roundWithOutbox } from './round-outbox';
import { RoundStopCard, StopDelivery } from './round-stop-card';
import { type RoundFilter, shownStops } from './round-stops';

/** How long storing a write on the phone may take before the stop shows that it waits. */
const SLOW_STORE_MS = 150;
/** How long a deletion or pause waits for the server's answer before it is left to the outbox. */
const ANSWER_WAIT_MS = 3000;

/**
 * The phone's local date. In this form text order is date order, which the comparisons of days
 * below rely on.
 */
function dayText(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** The server's own words for a refusal (a 4xx), else none. */
function refusalText(error: unknown): string | undefined {
  // Anything else, a failed load included, gives undefined, and the caller falls back to its
  // general message.
  if (!(error instanceof HttpErrorResponse) || isFailedLoad(error)) return undefined;
  return errorMessage(error.error as ErrorBody | null);
}

/**
 * The first field error comes before the general message; an empty or missing body gives
 * undefined.
 */
function errorMessage(body: ErrorBody | null | undefined): string | undefined {
  return body?.errors?.[0]?.msg ?? body?.message;
}

/**
 * Results of other writes and refusals come through the same stream, so a sale is taken only from
 * a status below 300 whose body holds one with an id.
 */
function answeredSale(result: OutboxResult): SaleDetails['sales'] | undefined {
  const body = result.body as Partial<SaleDetails> | null;
  return result.status < 300 && body?.sales?._id ? body.sales : undefined;
}

/** The day's round: every regular customer in route order, one tap to record the usual delivery. */
@Component({
  selector: 'app-round',
  templateUrl: './round-page.html',
  styleUrl: './round-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonSearchbar,
    IonSpinner,
    IonSkeletonText,
    IonList,
    IonItem,
    IonReorderGroup,
    IonReorder,
    CustomCurrencyPipe,
    LoadFailure,
    RoundStopCard,
    TranslocoDirective,
  ],
  providers: [{ provide: StopDelivery, useExisting: forwardRef(() => RoundPage) }],
})
export class RoundPage implements ViewWillEnter, StopDelivery {
  private readonly rounds = inject(RoundService);
  private readonly pauses = inject(PauseService);
  private readonly sales = inject(SaleService);
  private readonly saleChanges = inject(SaleChanges);
  private readonly util = inject(UtilService);
  private readonly alerts = inject(AlertController);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly modalController = inject(ModalController);
  private readonly backPress = inject(BackPressService);
  private readonly outbox = inject(Outbox);
  private readonly transloco = inject(TranslocoService);
  private readonly language = inject(CurrentLanguage).value;
  /** Deliveries tapped on this screen, whose refusal it shows when the sender gets it. */
  private readonly tapped = new Set<string>();
  /**
   * The days to load; a new one replaces a load still running.
   */
  private readonly loads = new Subject<string>();
  private readonly orders = new Subject<string[]>();
  /**
   * Tells the first entry, already served by the constructor's load, from later ones.
   */
  private hasEntered = false;

  /**
   * Read once, when the page is created; it bounds future days and the first day of a pause.
   */
  protected readonly today = dayText(new Date());
  protected readonly day = signal(this.today);
  /** The round as the server last answered it, with the answers the sender got since. */
  private readonly serverRound = signal<Round | null>(null);
  /** Each stop as last laid under its waiting writes, so a tap draws again only the stop it touched. */
  private readonly overlaidStops = new WeakMap<RoundStop, OverlaidStop>();
  /**
   * Null until a round has arrived, and again while another day loads. Runs anew when the server's
   * round or the outbox entries change.
   */
  protected readonly round = computed(() => {
    const round = this.serverRound();
    return round && roundWithOutbox(round, this.outbox.entries(), this.overlaidStops);
  });
  protected readonly isLoading = signal(true);
  protected readonly loadFailed = signal(false);
  protected readonly filter = signal<RoundFilter>('all');
  protected readonly term = signal('');
  protected readonly reordering = signal(false);
  /** Stops whose write is being stored on the phone or whose request is on its way; their buttons wait. */
  protected readonly busy = signal<ReadonlySet<string>>(new Set());
  /** Stops whose write is being stored: a second tap meanwhile is the same write, shown or not. */
  private readonly storing = new Set<string>();

  protected readonly stops = computed(() => shownStops(this.round()?.stops ?? [], this.filter(), this.term()));
  /**
   * The whole route, whatever the filter or search term. It is a copy, so moving items in it
   * leaves the round's own array alone.
   */
  protected readonly routeOrder = computed(() => [...(this.round()?.stops ?? [])]);
  /**
   * Stops that expect a delivery: skipped and paused ones are left out, so 5 stops with 1 skipped
   * and 1 paused give 3.
   */
  protected readonly due = computed(() => {
    const counts = this.round()?.counts;
    return counts ? counts.delivered + counts.pending : 0;
  });
  protected readonly isFuture = computed(() => this.day() > this.today);
  protected readonly emptyText = computed(() => {
    const round = this.round();
    // Read only to make this depend on the language, so the text is translated again when it
    // changes.
    this.language();
    if (!round) return null;
    if (!round.stops.length) return this.transloco.translate('round.noCustomers');
    // There are stops but none is due, so all of them are skipped or paused.
    return this.due() === 0 ? this.transloco.translate('round.allPaused') : null;
  });
  protected readonly skeletonRows = [0, 1, 2, 3];

  /**
   * The load stream is subscribed before the query parameters: those emit at once and call load,
   * and a plain Subject would drop a day sent before anyone listens.
   */
  constructor() {
    addIcons({ reorderThree });
    const destroyRef = inject(DestroyRef);
    // switchMap drops the request of an earlier day, so its late answer cannot replace the round
    // of a newer one. Errors are caught inside, on the single request; caught outside, the first
    // failure would end the stream and later loads would do nothing.
    this.loads
      .pipe(
        switchMap((day) =>
          this.rounds.round(day).pipe(
            catchError((error: unknown) => {
              logError('ERROR in getting the round', error);
              this.loadFailed.set(true);
              this.isLoading.set(false);
              return EMPTY;
            }),
          ),
        ),
        takeUntilDestroyed(destroyRef),
      )
      .subscribe((round) => {
        // New stop objects arrive here, so stops with waiting writes are laid over afresh rather
        // than taken from overlaidStops.
        this.serverRound.set(round);
        this.isLoading.set(false);
      });
    // Each move sends the whole order; one after the other, so the last move is the one stored.
    this.orders
      .pipe(
        concatMap((customerIds) =>
          this.rounds.setOrder(customerIds).pipe(
            catchError((error: unknown) => {
              logError('ERROR in saving the route order', error);
              this.util.showToast(this.saveFailure());
              // The screen already shows the new order, so the server's is fetched to put back
              // what was really stored. Orders queued behind this one are still sent.
              this.load();
              return EMPTY;
            }),
          ),
        ),
        takeUntilDestroyed(destroyRef),
      )
      .subscribe();
    this.outbox.results$.pipe(takeUntilDestroyed(destroyRef)).subscribe((result) => this.answered(result));
    this.saleChanges.changes$.pipe(takeUntilDestroyed(destroyRef)).subscribe((dismissal) => {
      // A wizard closed without saving changes nothing, so it causes no load.
      if (dismissal?.data?.success) this.load();
    });
    inject(ActivatedRoute)
      .queryParamMap.pipe(takeUntilDestroyed(destroyRef))
      .subscribe((params) => {
        const asked = params.get('date');
        // A missing date, or one in another form, falls back to today.
        this.day.set(asked && /^\d{4}-\d{2}-\d{2}$/.test(asked) ? asked : this.today);
        this.load();
      });
  }

  /** Deletions elsewhere are not published: entering again loads the round again. */
  ionViewWillEnter(): void {
    // Without this the first entry would load the round twice.
    if (!this.hasEntered) {
      this.hasEntered = true;
      return;
    }
    this.load();
  }

  /**
   * The round held so far stays until the answer replaces it; only the flags change at once.
   */
  protected load(): void {
    this.isLoading.set(true);
    this.loadFailed.set(false);
    this.loads.next(this.day());
  }

  protected dayChanged(value: string): void {
    // Choosing the same day again, or a value that is no plain date, neither clears nor loads
    // anything.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(value) || value === this.day()) return;
    this.day.set(value);
    // Cleared first, because deliver and skip use the day chosen: a stop left from the old day
    // could otherwise be written to the new one.
    this.serverRound.set(null);
    this.load();
  }

  protected doRefresh(event: RefresherCustomEvent): void {
    this.load();
    // The refresher closes after half a second whether or not the round has arrived; isLoading
    // carries the rest of the wait.
    setTimeout(() => void event.target.complete(), 500);
  }

  protected filterChanged(value: unknown): void {
    // Any value but 'pending' means the full list.
    this.filter.set(value === 'pending' ? 'pending' : 'all');
  }

  protected search(value: string | null | undefined): void {
    this.term.set(value ?? '');
  }

  protected name(stop: RoundStop): string {
    return customerFullName(stop.customer);
  }

  protected isBusy(stop: RoundStop): boolean {
    return this.busy().has(stop.customerId);
  }

  /**
   * Storing covers the first moments, before busy is marked; busy also covers the request that
   * ends a pause.
   */
  private isStoring(stop: RoundStop): boolean {
    return this.storing.has(stop.customerId) || this.isBusy(stop);
  }

  /**
   * One tap: the usual cart sold now, kept in the outbox under a key made once. The stop shows delivered as
   * soon as the phone holds it; the invoice number follows with the server's answer.
   */
  deliver(stop: RoundStop): void {
    // The stop passed in may be older than the round on screen, so its state alone would let a
    // quick second tap through. Future days take no deliveries.
    if (this.isStoring(stop) || stop.state !== 'pending' || this.isFuture()) return;
    const key = newIdempotencyKey();
    // Noted before the write is queued, so that even a very early answer is recognised as
    // belonging to a tap here.
    this.tapped.add(key);
    // If storing fails, queue has already shown it; the key is dropped, since no answer will come
    // for it.
    this.queue(stop, 'ERROR in keeping the delivery', () =>
      this.sales.queueSale(deliveryRequest(stop, this.day(), new Date()), key),
    ).catch(() => this.tapped.delete(key));
  }

  /** A sale the sender got an answer for: its number in place of "Pending", or the refusal shown. */
  private answered(result: OutboxResult): void {
    const sale = answeredSale(result);
    const round = this.serverRound();
    // The date is cut from the sale's own text, offset and all: 2026-12-24T07:05:00+05:30 belongs
    // to 2026-12-24. A sale of another day leaves this round alone.
    if (sale && round?.date === sale.soldAt.slice(0, 10)) {
      // withDelivery can only add a sale. One that replaces an earlier sale also changes what was
      // counted before, so the round is loaded instead.
      const replaces = sale.cancelledSalesId !== undefined;
      if (replaces) this.load();
      else this.serverRound.set(withDelivery(round, sale.customerId, sale));
    }
    // delete tells whether the key was there and forgets it in the same step, for accepted sales
    // too. Deletions and pauses are not in the set, since queueAndFollow shows their refusals;
    // otherwise one refusal could be shown twice.
    if (this.tapped.delete(result.key) && isRefusal(result)) {
      this.util.showToast(errorMessage(result.body as ErrorBody) ?? this.saveFailure(), 3000);
    }
  }

  private saveFailure(): string {
    return this.transloco.translate('round.saveFailed');
  }

  /**
   * The stop takes no second write while the phone stores this one; a failure to store it is shown and rethrown.
   * The buttons show the wait only when storing is slow: drawn at once, the spinner's frames hold up the write.
   */
  private async queue(stop: RoundStop, log: string, write: () => Promise<QueuedWrite>): Promise<QueuedWrite> {
    const { customerId } = stop;
    // Set before anything is awaited, so a second tap is already turned away while the first write
    // begins.
    this.storing.add(customerId);
    let shown = false;
    // A write stored in 40 ms never marks the stop; one that takes 400 ms marks it from 150 ms
    // until it ends.
    const slow = setTimeout(() => {
      shown = true;
      this.mark(this.busy, customerId, true);
    }, SLOW_STORE_MS);
    try {
      // The await matters: without it the finally block would run while the write was still being
      // stored, and a failure would pass the catch by.
      return await write();
    } catch (error) {
      logError(log, error);
      this.util.showToast(this.transloco.translate('round.notKept'), 3000);
      // Callers need to know: deliver forgets its key and queueAndFollow stops waiting for an
      // answer.
      throw error;
    } finally {
      clearTimeout(slow);
      this.storing.delete(customerId);
      // Only a mark made here is taken off, so a quick write leaves alone one set by the ending of
      // a pause.
      if (shown) this.mark(this.busy, customerId, false);
    }
  }

  /** A deletion or pause: the server's answer if it comes soon, else the word that the phone keeps it. */
  private async queueAndFollow(
    stop: RoundStop,
    log: string,
    write: () => Promise<QueuedWrite>,
    done?: string,
  ): Promise<void> {
    // The failure was shown in queue, so here it just ends the work.
    const queued = await this.queue(stop, log, write).catch(() => undefined);
    if (!queued) return;
    const answer = await answerWithin(queued, ANSWER_WAIT_MS);
    // Loading after a refusal brings back the state the server still holds.
    if (answer && isRefusal(answer)) {
      this.util.showToast(errorMessage(answer.body as ErrorBody) ?? this.saveFailure(), 3000);
      this.load();
    } else if (answer || queued.mergedOnPhone) {
      // A write merged on the phone counts as finished even without an answer. Pauses pass no
      // text, so for them the reloaded round is the only sign.
      if (done) this.util.showToast(done);
      this.load();
    } else {
      // No answer came in time, so the write stays with the outbox and the overlay goes on showing
      // it.
      this.util.showToast(this.transloco.translate('outbox.savedOnPhone'), 3000);
    }
  }

  /** The wizard with the usual cart, or on a delivered stop with its newest sale to replace. */
  protected async change(stop: RoundStop): Promise<void> {
    // Only a delivered stop opens for editing; in any other state the wizard starts from the usual
    // cart.
    const saleId = stop.state === 'delivered' ? stop.saleIds.at(-1) : undefined;
    // Nothing is loaded here: the load follows when saleChanges reports a success.
    await openSaleWizard(
      this.modalController,
      this.saleChanges,
      saleId
        ? { action: 'edit', saleId, customerId: stop.customerId }
        : { customerId: stop.customerId, usualCart: true },
      this.backPress,
    );
  }

  protected undo(stop: RoundStop): void {
    // Undo takes one sale at a time, the newest first: with s1 and s2 on the stop, s2 goes and the
    // stop stays delivered.
    const saleId = stop.saleIds.at(-1);
    if (!saleId) return;
    void this.util.showDeleteConfirmAlert(
      this.transloco.translate('round.undoSale.header'),
      undefined,
      this.transloco.translate('round.undoSale.message'),
      () => {
        // The sale was picked before the question was shown, so confirming deletes that one even
        // if a newer sale has arrived meanwhile. The key is made on confirming, one for each
        // deletion.
        void this.queueAndFollow(
          stop,
          'ERROR in keeping the deletion',
          () => this.sales.queueDelete(saleId, newIdempotencyKey()),
          this.transloco.translate('round.undoSale.done'),
        );
      },
    );
  }

  /** Skip and pause act once the sheet has closed, so the pause dialog is the only overlay on screen. */
  protected async more(stop: RoundStop): Promise<void> {
    const sheet = await this.actionSheets.create({
      header: this.name(stop),
      buttons: [
        {
          text: this.transloco.translate(this.day() === this.today ? 'round.more.skipToday' : 'round.more.skipDay'),
          data: 'skip',
        },
        { text: this.transloco.translate('round.more.pause'), data: 'pause' },
        { text: this.transloco.translate('round.more.cancel'), role: 'cancel' },
      ],
    });
    await sheet.present();
    const { data } = await sheet.onDidDismiss<'skip' | 'pause'>();
    // Cancelling, or closing the sheet by tapping beside it, gives neither value, and nothing
    // happens.
    if (data === 'skip') this.skip(stop);
    else if (data === 'pause') await this.askPause(stop);
  }

  protected skip(stop: RoundStop): void {
    // A skip is a pause whose first and last day are the same; the overlay tells the two apart by
    // exactly that.
    this.savePause(stop, { from: this.day(), to: this.day() });
  }

  protected resume(stop: RoundStop): void {
    const pauseId = stop.pause?._id;
    if (!pauseId) return;
    // The id was made on the phone, so the server does not know this pause yet and could not end
    // it by that id.
    if (isLocalSalesId(pauseId)) {
      this.util.showToast(this.transloco.translate('round.pause.stillOnPhone'), 3000);
      return;
    }
    // This waits for a request rather than for storage on the phone, so the buttons wait from the
    // start. Both outcomes below must take the mark off again.
    this.mark(this.busy, stop.customerId, true);
    this.pauses.end(stop.customerId, pauseId).subscribe({
      next: () => {
        this.mark(this.busy, stop.customerId, false);
        this.load();
      },
      error: (error: unknown) => this.failed(stop, 'ERROR in ending the pause', error),
    });
  }

  private async askPause(stop: RoundStop): Promise<void> {
    // A pause cannot begin in the past: seen from the 20th when today is the 24th it starts on the
    // 24th, while from the 26th it starts on the 26th.
    const from = this.day() < this.today ? this.today : this.day();
    const alert = await this.alerts.create({
      header: this.transloco.translate('round.pause.header', { name: this.name(stop) }),
      message: this.transloco.translate('round.pause.message'),
      mode: 'md',
      inputs: [
        {
          name: 'from',
          type: 'date',
          value: from,
          min: this.today,
          label: this.transloco.translate('round.pause.firstDay'),
          attributes: { required: true },
        },
        { name: 'to', type: 'date', min: from, label: this.transloco.translate('round.pause.lastDay') },
        {
          name: 'reason',
          type: 'text',
          placeholder: this.transloco.translate('round.pause.reason'),
          attributes: { maxlength: 200 },
        },
      ],
      buttons: [
        { text: this.transloco.translate('round.pause.cancel'), role: 'cancel' },
        {
          text: this.transloco.translate('round.pause.confirm'),
          // Returning false keeps the dialog open, so the days can be corrected without typing the
          // rest again.
          handler: (values: { from?: string; to?: string; reason?: string }) => {
            // The last day's minimum is fixed when the dialog opens and does not follow a changed
            // first day, so the order is checked here. An empty last day is allowed and leaves the
            // pause open-ended.
            if (!values.from || (values.to && values.to < values.from)) {
              this.util.showToast(this.transloco.translate('round.pause.chooseDays'), 3000);
              return false;
            }
            // Empty fields are left out rather than sent as empty text: an empty last day sorts
            // before any date, and the overlay would take the pause as already over.
            this.savePause(stop, {
              from: values.from,
              ...(values.to ? { to: values.to } : {}),
              ...(values.reason?.trim() ? { reason: values.reason.trim() } : {}),
            });
            return true;
          },
        },
      ],
    });
    await alert.present();
  }

  private savePause(stop: RoundStop, request: PauseRequest): void {
    void this.queueAndFollow(stop, 'ERROR in keeping the pause', () =>
      this.pauses.queuePause(stop.customerId, request, newIdempotencyKey()),
    );
  }

  protected toggleReorder(): void {
    this.reordering.update((on) => !on);
  }

  protected reordered(detail: ItemReorderEventDetail): void {
    const round = this.round();
    if (!round) {
      // The reorder group waits for complete in every case; false ends the gesture without moving
      // anything.
      detail.complete(false);
      return;
    }
    // Given an array, complete returns it in the new order. It gets a copy, because the round's
    // own stops must not be rearranged in place.
    const stops = detail.complete([...round.stops]) as RoundStop[];
    // Positions run from 1 without gaps: with A, B, C and C moved to the top, C gets 1, A 2 and B
    // 3.
    const placed = stops.map((stop, index) => ({ ...stop, position: index + 1 }));
    const server = this.serverRound();
    if (server) {
      const byId = new Map(placed.map((stop) => [stop.customerId, stop.position]));
      // Only positions are carried to the server's stops. The stops on screen may hold waiting
      // sales or pauses, and storing those here would make them look like the server's own.
      const reordered = server.stops.map((stop) => ({ ...stop, position: byId.get(stop.customerId) ?? stop.position }));
      this.serverRound.set({ ...server, stops: reordered.sort((a, b) => a.position - b.position) });
    }
    // Sent after the screen has its new order, so the move shows without waiting for the server.
    this.orders.next(placed.map((stop) => stop.customerId));
  }

  private failed(stop: RoundStop, log: string, error: unknown): void {
    logError(log, error);
    this.mark(this.busy, stop.customerId, false);
    // The server's own reason is preferred; lost connections and unexpected errors get the general
    // text.
    this.util.showToast(refusalText(error) ?? this.saveFailure(), 3000);
  }

  private mark(set: typeof this.busy, customerId: string, on: boolean): void {
    // A new Set each time, because a signal compares by identity: changing the old one in place
    // would not redraw the buttons.
    set.update((ids) => {
      const next = new Set(ids);
      if (on) next.add(customerId);
      else next.delete(customerId);
      return next;
    });
  }
}
