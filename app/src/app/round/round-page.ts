import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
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
import type { ErrorBody, Round, RoundStop } from '@kestrin/contract';
import { customerFullName } from '@kestrin/contract';
import { format } from 'date-fns';
import { addIcons } from 'ionicons';
import { reorderThree } from 'ionicons/icons';
import { catchError, concatMap, EMPTY, Subject, switchMap } from 'rxjs';
import { CustomCurrencyPipe } from '../core/display/custom-currency-pipe';
import { BackPressService } from '../core/navigation/back-press-service';
import { logError } from '../core/startup/log-error';
import { UtilService } from '../core/util/util-service';
import { PauseService } from '../data/pauses/pause-service';
import { RoundService } from '../data/round/round-service';
import { SaleChanges } from '../data/sales/sale-changes';
import { SaleService } from '../data/sales/sale-service';
import { openSaleWizard } from '../sales/sale-wizard/open-sale-wizard';
import { newIdempotencyKey } from '../shared/idempotency-key/new-idempotency-key';
import { isFailedLoad, LoadFailure } from '../shared/load-failure/load-failure';
import { DeliveryKeys, withDelivery } from './round-delivery';
import { RoundStopCard } from './round-stop-card';
import { type RoundFilter, shownStops } from './round-stops';

const SAVE_FAILURE = 'Sorry! There was some problem, please try again.';
const DELIVERY_FAILURE = 'The delivery was not recorded. Tap Retry to send it again.';

function dayText(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** The server's own words for a refusal (a 4xx), else none. */
function refusalText(error: unknown): string | undefined {
  if (!(error instanceof HttpErrorResponse) || isFailedLoad(error)) return undefined;
  const body = error.error as ErrorBody | null;
  return body?.errors?.[0]?.msg ?? body?.message;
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
  ],
})
export class RoundPage implements ViewWillEnter {
  private readonly rounds = inject(RoundService);
  private readonly pauses = inject(PauseService);
  private readonly sales = inject(SaleService);
  private readonly saleChanges = inject(SaleChanges);
  private readonly util = inject(UtilService);
  private readonly alerts = inject(AlertController);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly modalController = inject(ModalController);
  private readonly backPress = inject(BackPressService);
  private readonly keys = new DeliveryKeys(newIdempotencyKey);
  private readonly loads = new Subject<string>();
  private readonly orders = new Subject<string[]>();
  private hasEntered = false;

  protected readonly today = dayText(new Date());
  protected readonly day = signal(this.today);
  protected readonly round = signal<Round | null>(null);
  protected readonly isLoading = signal(true);
  protected readonly loadFailed = signal(false);
  protected readonly filter = signal<RoundFilter>('all');
  protected readonly term = signal('');
  protected readonly reordering = signal(false);
  /** Stops with a request on its way; their buttons wait for the answer. */
  protected readonly busy = signal<ReadonlySet<string>>(new Set());
  /** Stops whose delivery got no answer: the kept delivery is sent again on the next tap. */
  protected readonly unanswered = signal<ReadonlySet<string>>(new Set());

  protected readonly stops = computed(() => shownStops(this.round()?.stops ?? [], this.filter(), this.term()));
  protected readonly routeOrder = computed(() => [...(this.round()?.stops ?? [])]);
  protected readonly due = computed(() => {
    const counts = this.round()?.counts;
    return counts ? counts.delivered + counts.pending : 0;
  });
  protected readonly isFuture = computed(() => this.day() > this.today);
  protected readonly emptyText = computed(() => {
    const round = this.round();
    if (!round) return null;
    if (!round.stops.length) return 'No regular customers on this day';
    return this.due() === 0 ? 'Everyone is paused' : null;
  });
  protected readonly skeletonRows = [0, 1, 2, 3];

  constructor() {
    addIcons({ reorderThree });
    const destroyRef = inject(DestroyRef);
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
        this.round.set(round);
        this.isLoading.set(false);
      });
    // Each move sends the whole order; one after the other, so the last move is the one stored.
    this.orders
      .pipe(
        concatMap((customerIds) =>
          this.rounds.setOrder(customerIds).pipe(
            catchError((error: unknown) => {
              logError('ERROR in saving the route order', error);
              this.util.showToast(SAVE_FAILURE);
              this.load();
              return EMPTY;
            }),
          ),
        ),
        takeUntilDestroyed(destroyRef),
      )
      .subscribe();
    this.saleChanges.changes$.pipe(takeUntilDestroyed(destroyRef)).subscribe((dismissal) => {
      if (dismissal?.data?.success) this.load();
    });
    inject(ActivatedRoute)
      .queryParamMap.pipe(takeUntilDestroyed(destroyRef))
      .subscribe((params) => {
        const asked = params.get('date');
        this.day.set(asked && /^\d{4}-\d{2}-\d{2}$/.test(asked) ? asked : this.today);
        this.load();
      });
  }

  /** Deletions elsewhere are not published: entering again loads the round again. */
  ionViewWillEnter(): void {
    if (!this.hasEntered) {
      this.hasEntered = true;
      return;
    }
    this.load();
  }

  protected load(): void {
    this.isLoading.set(true);
    this.loadFailed.set(false);
    this.loads.next(this.day());
  }

  protected dayChanged(value: string): void {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(value) || value === this.day()) return;
    this.day.set(value);
    this.round.set(null);
    this.load();
  }

  protected doRefresh(event: RefresherCustomEvent): void {
    this.load();
    setTimeout(() => void event.target.complete(), 500);
  }

  protected filterChanged(value: unknown): void {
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

  protected isUnanswered(stop: RoundStop): boolean {
    return this.unanswered().has(stop.customerId);
  }

  /** One tap: the usual cart sold now, under the stop's kept key until the server answers. */
  protected deliver(stop: RoundStop): void {
    if (this.isBusy(stop) || stop.state !== 'pending' || this.isFuture()) return;
    const day = this.day();
    const { key, request } = this.keys.take(day, stop, () => new Date());
    this.mark(this.busy, stop.customerId, true);
    this.sales.sale(request, key).subscribe({
      next: (answer) => {
        this.keys.settle(day, stop.customerId);
        this.mark(this.busy, stop.customerId, false);
        this.mark(this.unanswered, stop.customerId, false);
        const round = this.round();
        if (round?.date === day) this.round.set(withDelivery(round, stop.customerId, answer.sales));
      },
      error: (error: unknown) => {
        logError('ERROR in recording the delivery', error);
        this.mark(this.busy, stop.customerId, false);
        const refusal = refusalText(error);
        if (refusal === undefined) {
          this.mark(this.unanswered, stop.customerId, true);
          this.util.showToast(DELIVERY_FAILURE, 3000);
        } else {
          this.keys.settle(day, stop.customerId);
          this.mark(this.unanswered, stop.customerId, false);
          this.util.showToast(refusal, 3000);
        }
      },
    });
  }

  /** The wizard with the usual cart, or on a delivered stop with its newest sale to replace. */
  protected async change(stop: RoundStop): Promise<void> {
    const saleId = stop.state === 'delivered' ? stop.saleIds.at(-1) : undefined;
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
    const saleId = stop.saleIds.at(-1);
    if (!saleId) return;
    void this.util.showDeleteConfirmAlert(
      'Sale Delete Confirmation',
      undefined,
      'Are you sure you want to delete this sales?',
      () => {
        this.mark(this.busy, stop.customerId, true);
        this.sales.deleteSale(saleId, newIdempotencyKey()).subscribe({
          next: () => {
            this.util.showToast('Sales deleted successfully');
            this.mark(this.busy, stop.customerId, false);
            this.load();
          },
          error: (error: unknown) => this.failed(stop, 'ERROR in deleting the sale', error),
        });
      },
    );
  }

  /** Skip and pause act once the sheet has closed, so the pause dialog is the only overlay on screen. */
  protected async more(stop: RoundStop): Promise<void> {
    const sheet = await this.actionSheets.create({
      header: this.name(stop),
      buttons: [
        { text: this.day() === this.today ? 'Skip today' : 'Skip this day', data: 'skip' },
        { text: 'Pause…', data: 'pause' },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
    const { data } = await sheet.onDidDismiss<'skip' | 'pause'>();
    if (data === 'skip') this.skip(stop);
    else if (data === 'pause') await this.askPause(stop);
  }

  protected skip(stop: RoundStop): void {
    this.savePause(stop, { from: this.day(), to: this.day() });
  }

  protected resume(stop: RoundStop): void {
    const pauseId = stop.pause?._id;
    if (!pauseId) return;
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
    const from = this.day() < this.today ? this.today : this.day();
    const alert = await this.alerts.create({
      header: `Pause ${this.name(stop)}`,
      message: 'No delivery from the first day to the last. Without a last day the pause runs until resumed.',
      mode: 'md',
      inputs: [
        {
          name: 'from',
          type: 'date',
          value: from,
          min: this.today,
          label: 'First day',
          attributes: { required: true },
        },
        { name: 'to', type: 'date', min: from, label: 'Last day' },
        { name: 'reason', type: 'text', placeholder: 'Reason (optional)', attributes: { maxlength: 200 } },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Pause',
          handler: (values: { from?: string; to?: string; reason?: string }) => {
            if (!values.from || (values.to && values.to < values.from)) {
              this.util.showToast('Choose a first day, and a last day not before it.', 3000);
              return false;
            }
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

  private savePause(stop: RoundStop, request: { from: string; to?: string; reason?: string }): void {
    this.mark(this.busy, stop.customerId, true);
    this.pauses.pause(stop.customerId, request).subscribe({
      next: () => {
        this.mark(this.busy, stop.customerId, false);
        this.load();
      },
      error: (error: unknown) => this.failed(stop, 'ERROR in pausing the customer', error),
    });
  }

  protected toggleReorder(): void {
    this.reordering.update((on) => !on);
  }

  protected reordered(detail: ItemReorderEventDetail): void {
    const round = this.round();
    if (!round) {
      detail.complete(false);
      return;
    }
    const stops = detail.complete([...round.stops]) as RoundStop[];
    const placed = stops.map((stop, index) => ({ ...stop, position: index + 1 }));
    this.round.set({ ...round, stops: placed });
    this.orders.next(placed.map((stop) => stop.customerId));
  }

  private failed(stop: RoundStop, log: string, error: unknown): void {
    logError(log, error);
    this.mark(this.busy, stop.customerId, false);
    this.util.showToast(refusalText(error) ?? SAVE_FAILURE, 3000);
  }

  private mark(set: typeof this.busy, customerId: string, on: boolean): void {
    set.update((ids) => {
      const next = new Set(ids);
      if (on) next.add(customerId);
      else next.delete(customerId);
      return next;
    });
  }
}
