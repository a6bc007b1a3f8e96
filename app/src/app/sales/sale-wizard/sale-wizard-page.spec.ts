/*
 * Drives the customer step of the sale wizard through its class alone, without rendering the
 * template, and answers its HTTP requests by hand. One test follows a single list through the
 * first page, a scroll and a search, so each part starts from the state the one before left.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { type InfiniteScrollCustomEvent, ModalController } from '@ionic/angular';
import type { MerchantCustomer } from '@kestrin/contract';
import { provideHttpTesting } from '../../../testing/http-testing';
import { Outbox } from '../../core/offline/outbox';
import { UtilService } from '../../core/util/util-service';
import { CustomerProductService } from '../../data/customer-products/customer-product-service';
import { ProductService } from '../../data/products/product-service';
import { SaleService } from '../../data/sales/sale-service';
import type { SearchableList } from '../../shared/searchable-list/searchable-list';
import { SaleWizardPage } from './sale-wizard-page';

/**
 * Names the members the test calls; some are protected in the class, so the instance is cast to
 * this view by way of unknown.
 */
interface WizardView {
  ngOnInit(): void;
  onSearch(event: Event): void;
  showMoreCustomers(event: InfiniteScrollCustomEvent): void;
  customers: SearchableList<MerchantCustomer>;
}

function customerRows(from: number, count: number) {
  return Array.from({ length: count }, (_, n) => ({
    customerId: `c${from + n}`,
    customer: {
      _id: `c${from + n}`,
      firstName: `Customer ${from + n}`,
      mobileNo: [],
      address: { line1: 'Station Road' },
    },
    addedAt: '2025-01-01T00:00:00.000Z',
  }));
}

/**
 * Empty objects are enough for these services, because the test never leaves the customer step.
 * CustomerService is not among them: its real requests are what the test looks at.
 */
function setUp() {
  TestBed.configureTestingModule({
    providers: [
      { provide: ModalController, useValue: {} },
      { provide: Outbox, useValue: {} },
      { provide: Router, useValue: {} },
      { provide: UtilService, useValue: {} },
      { provide: CustomerProductService, useValue: {} },
      { provide: ProductService, useValue: {} },
      { provide: SaleService, useValue: {} },
    ],
  });
  const backend = provideHttpTesting();
  const wizard = TestBed.runInInjectionContext(() => new SaleWizardPage()) as unknown as WizardView;
  // The pattern takes the list address with or without a query, but not that of a single customer.
  // Matching also takes the requests out of the waiting ones, so each call yields only those made
  // since the last.
  const customerListRequests = () => backend.match((request) => /^\/api\/merchant\/customer(\?|$)/.test(request.url));
  return { backend, wizard, customerListRequests };
}

describe('the sale wizard customer step', () => {
  // The search waits for a pause in typing, which fake timers let the test skip.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reads a screen of customers, then a page per scroll, and a search from its first page', () => {
    const { wizard, customerListRequests } = setUp();
    wizard.ngOnInit();
    const [first] = customerListRequests();
    expect(first.request.urlWithParams).toBe('/api/merchant/customer?limit=20');
    first.flush(customerRows(0, 20));

    const scrolled = vi.fn();
    wizard.showMoreCustomers({ target: { complete: scrolled } } as unknown as InfiniteScrollCustomEvent);
    const [next] = customerListRequests();
    expect(next.request.urlWithParams).toBe('/api/merchant/customer?limit=50&skip=20');
    next.flush(customerRows(20, 50));
    // A full page of 50 means there may be more, and the scroll event is completed exactly once.
    expect([wizard.customers.items().length, wizard.customers.hasMore(), scrolled.mock.calls.length]).toEqual([
      70,
      true,
      1,
    ]);

    // The event is never dispatched, so its target is null, which onSearch must bear.
    wizard.onSearch(new CustomEvent('ionInput', { detail: { value: 'ravi' } }));
    vi.advanceTimersByTime(300);
    const [search] = customerListRequests();
    expect(search.request.urlWithParams).toBe('/api/merchant/customer?search=ravi&limit=20');
    search.flush(customerRows(0, 3));
    // The search replaces the 70 rows, and 3 rows out of a page of 20 mean the end of the list.
    expect([wizard.customers.items().length, wizard.customers.hasMore()]).toEqual([3, false]);
  });
});
