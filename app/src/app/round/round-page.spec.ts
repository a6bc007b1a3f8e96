import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { ActionSheetController, AlertController, ModalController } from '@ionic/angular';
import type { Round, SaleDetails, SaleRequest } from '@kestrin/contract';
import { format } from 'date-fns';
import { of, Subject } from 'rxjs';
import { BackPressService } from '../core/navigation/back-press-service';
import { UtilService } from '../core/util/util-service';
import { PauseService } from '../data/pauses/pause-service';
import { RoundService } from '../data/round/round-service';
import { SaleService } from '../data/sales/sale-service';
import { roundOf, stopOf } from './round-fixture';
import { RoundPage } from './round-page';

interface SentSale {
  request: SaleRequest;
  key: string | undefined;
  answer: Subject<SaleDetails>;
}

function setUp(round: Round) {
  const sent: SentSale[] = [];
  const toasts: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: RoundService, useValue: { round: () => of(round), setOrder: () => of({ customerIds: [] }) } },
      {
        provide: SaleService,
        useValue: {
          sale: (request: SaleRequest, key?: string) => {
            const answer = new Subject<SaleDetails>();
            sent.push({ request, key, answer });
            return answer;
          },
        },
      },
      { provide: PauseService, useValue: {} },
      { provide: UtilService, useValue: { showToast: (message: string) => toasts.push(message) } },
      { provide: ActivatedRoute, useValue: { queryParamMap: of(convertToParamMap({})) } },
      { provide: AlertController, useValue: {} },
      { provide: ActionSheetController, useValue: {} },
      { provide: ModalController, useValue: {} },
      { provide: BackPressService, useValue: {} },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new RoundPage()) as unknown as {
    deliver(stop: unknown): void;
    round(): Round;
    isUnanswered(stop: unknown): boolean;
  };
  return { page, sent, toasts };
}

function answered(sale: SaleRequest, id: string, invoiceNo: string): SaleDetails {
  return {
    sales: {
      _id: id,
      invoiceNo,
      soldAt: sale.soldAt,
      customerId: sale.cart.customerId,
      createdAt: new Date().toISOString(),
      products: sale.cart.products.map((line) => ({
        ...line,
        quantity: Number(line.quantity),
        price: Number(line.price),
      })),
    },
  };
}

const today = format(new Date(), 'yyyy-MM-dd');

describe('delivering on the round', () => {
  it('sends one sale for a double tap and shows the stop delivered with its invoice', () => {
    const { page, sent } = setUp(roundOf(today, [stopOf('Bala', 1), stopOf('Dev', 2)]));
    const bala = page.round().stops[0];
    page.deliver(bala);
    page.deliver(bala);
    expect(sent).toHaveLength(1);
    sent[0].answer.next(answered(sent[0].request, 's1', '41'));
    const shown = page.round();
    expect([shown.stops[0].state, shown.stops[0].invoiceNos, shown.counts.delivered, shown.amountDelivered]).toEqual([
      'delivered',
      ['41'],
      1,
      84.75,
    ]);
    page.deliver(shown.stops[0]);
    expect(sent).toHaveLength(1);
  });

  it('resends the same request under the same key after an answer that never came', () => {
    const { page, sent, toasts } = setUp(roundOf(today, [stopOf('Bala', 1)]));
    const bala = page.round().stops[0];
    page.deliver(bala);
    sent[0].answer.error(new HttpErrorResponse({ status: 0 }));
    expect(page.isUnanswered(bala)).toBe(true);
    expect(toasts).toEqual(['The delivery was not recorded. Tap Retry to send it again.']);
    page.deliver(page.round().stops[0]);
    expect(sent).toHaveLength(2);
    expect(sent[1].key).toBe(sent[0].key);
    expect(sent[1].request).toBe(sent[0].request);
    sent[1].answer.next(answered(sent[1].request, 's1', '41'));
    expect(page.round().counts.delivered).toBe(1);
  });

  it('starts afresh after a refusal, showing its reason', () => {
    const { page, sent, toasts } = setUp(roundOf(today, [stopOf('Bala', 1)]));
    const bala = page.round().stops[0];
    page.deliver(bala);
    sent[0].answer.error(
      new HttpErrorResponse({ status: 422, error: { errors: [{ param: 'soldAt', msg: 'Sale date is not valid' }] } }),
    );
    expect(toasts).toEqual(['Sale date is not valid']);
    page.deliver(bala);
    expect(sent[1].key).not.toBe(sent[0].key);
  });
});
