/*
 * Checks the two halves of CustomerService: the requests it sends, and the display rules it works
 * out locally from a customer's fields. Request tests compare addresses or form parts taken from a
 * fake backend, while the rule tests call plain methods and send nothing. The edit rule also
 * depends on the signed-in merchant, so its test first sets the session through AuthService.
 */
import { TestBed } from '@angular/core/testing';
import type { Customer } from '@kestrin/contract';
import { firstValueFrom, type Observable } from 'rxjs';
import { formParts, provideHttpTesting, sent } from '../../../testing/http-testing';
import { AuthService } from '../../core/auth/auth-service';
import { CustomerService } from './customer-service';

/**
 * A minimal valid customer; the given fields are spread last and so replace the defaults. Cases
 * that say nothing about the first name therefore expect Ravi or the initial R.
 */
const customer = (fields: Partial<Customer>): Customer => ({
  _id: 'c1',
  firstName: 'Ravi',
  mobileNo: [],
  address: { line1: '12 MG Road' },
  ...fields,
});

describe('CustomerService', () => {
  let backend: ReturnType<typeof provideHttpTesting>;
  let customers: CustomerService;

  beforeEach(() => {
    // Storage outlives a single test, so it is emptied before the services are created and nothing
    // kept by an earlier test can be read.
    localStorage.clear();
    backend = provideHttpTesting();
    customers = TestBed.inject(CustomerService);
  });

  afterEach(() => backend.verify());

  // An undefined query and an empty one must give the same bare address, without a trailing
  // question mark. The search rows show the escaping: "ravi & sons" would otherwise end the
  // parameter at the ampersand, and "a/b?c" would add a path segment and start a query.
  it.each<[string, (s: CustomerService) => Observable<unknown>, string, string]>([
    ['list without a query', (s) => s.list(), 'GET', '/api/merchant/customer'],
    ['list with an empty query', (s) => s.list({}), 'GET', '/api/merchant/customer'],
    ['list of the dashboard', (s) => s.list({ limit: 10, sortBy: 'customers.addedAt', sortOrder: 'desc' }), 'GET', '/api/merchant/customer?limit=10&sortBy=customers.addedAt&sortOrder=desc'],
    ['list searched', (s) => s.list({ search: 'ravi & sons' }), 'GET', '/api/merchant/customer?search=ravi%20%26%20sons'],
    ['count', (s) => s.count(), 'GET', '/api/merchant/customer/count'],
    ['details', (s) => s.customerDetails('c1'), 'GET', '/api/merchant/customer/c1'],
    ['search by a term holding / and ?', (s) => s.searchByEmailOrMobileNo('a/b?c'), 'GET', '/api/merchant/customer/email-mobileno/a%2Fb%3Fc'],
  ])('%s', (_name, call, method, url) => {
    const request = sent(backend, call(customers));
    expect([request.request.method, request.request.urlWithParams]).toEqual([method, url]);
  });

  // Percent-encoding leaves dots as they are, so these two terms would be resolved as path steps.
  // The answer must be an empty list, and the match over all requests proves that nothing was
  // sent.
  it.each(['.', '..'])('answers no match for the term %j without climbing to another endpoint', async (term) => {
    expect(await firstValueFrom(customers.searchByEmailOrMobileNo(term))).toEqual([]);
    expect(backend.match(() => true)).toEqual([]);
  });

  // The telephone is an object inside a list, so it is flattened into mobileNo[0][number] and
  // mobileNo[0][note].
  it('creates a customer with the one telephone as two parts', () => {
    const request = sent(
      backend,
      customers.add({ firstName: 'Ravi', addressLine1: '12 MG Road', addressState: 's1', addressCity: 'c1', mobileNo: [{ number: '9876543210', note: 'Primary' }] }),
    );
    expect([request.request.method, request.request.url]).toEqual(['POST', '/api/merchant/customer']);
    expect(formParts(request)).toEqual([
      ['firstName', 'Ravi'],
      ['addressLine1', '12 MG Road'],
      ['addressState', 's1'],
      ['addressCity', 'c1'],
      ['mobileNo[0][number]', '9876543210'],
      ['mobileNo[0][note]', 'Primary'],
    ]);
  });

  // Without a date the addedAt part must be missing altogether, not sent empty.
  it.each([
    [undefined, [['customerId', 'c9']]],
    ['2026-01-01T09:00:00+05:30', [['customerId', 'c9'], ['addedAt', '2026-01-01T09:00:00+05:30']]],
  ])('attaches an existing customer with added date %s', (addedAt, parts) => {
    expect(formParts(sent(backend, customers.addCustomerById('c9', addedAt)))).toEqual(parts);
  });

  // Unlike customerDetails, update has no id in its address, so a body without customerId would
  // not say whom to change.
  it('updates at the shared path with the id in the body', () => {
    const request = sent(backend, customers.update({ customerId: 'c1', firstName: 'Ravi' }));
    expect([request.request.method, request.request.url]).toEqual(['PUT', '/api/merchant/customer']);
    expect(formParts(request)).toEqual([
      ['customerId', 'c1'],
      ['firstName', 'Ravi'],
    ]);
  });

  // Names are trimmed, and blank ones are skipped without leaving a double space: " Ravi ", " K "
  // and "Sharma " become "Ravi K Sharma".
  it.each([
    [{ middleName: '  ', lastName: ' ' }, 'Ravi'],
    [{ firstName: ' Ravi ', middleName: ' K ', lastName: 'Sharma ' }, 'Ravi K Sharma'],
    [{ lastName: 'Sharma' }, 'Ravi Sharma'],
  ])('writes the full name of %j as %s', (fields, name) => {
    expect(customers.getCustomerFullName(customer(fields))).toBe(name);
  });

  // Initials keep their case, so Ravi sharma gives Rs. An option replaces a default in place, as
  // width 64 does; a width of 0 is ignored and stays 256, and an unknown key such as radius is
  // appended at the end.
  it.each<[Partial<Customer>, Record<string, number> | undefined, string]>([
    [{}, undefined, '?width=256&height=256&fontSize=56px&text=R'],
    [{ lastName: 'sharma' }, undefined, '?width=256&height=256&fontSize=56px&text=Rs'],
    [{}, { width: 64 }, '?width=64&height=256&fontSize=56px&text=R'],
    [{}, { width: 0, radius: 4 }, '?width=256&height=256&fontSize=56px&text=R&radius=4'],
  ])('gives %j with options %j the placeholder %s', (fields, options, query) => {
    expect(customers.getCoustomerProfilePicQuery(customer(fields), options)).toBe(`/api/image-placeholder/from-text${query}`);
  });

  // An empty string counts as having no picture, so it gets the placeholder just as a missing
  // value does.
  it('gives a placeholder only to a customer without a picture', () => {
    expect(customers.populateProfilePicture(customer({ profilePic: 'key' }))).toBeUndefined();
    expect(customers.populateProfilePicture(customer({ profilePic: '' }))).toContain('text=R');
  });

  // Editing needs both a creator equal to the signed-in merchant and a customer who does not keep
  // the record himself; the last row has the right creator and is still refused.
  it.each<[string, Partial<Customer>, boolean]>([
    ['created by this merchant', { createdBy: 'm1' }, true],
    ['without a creator', {}, false],
    ['created by another merchant', { createdBy: 'm2' }, false],
    ['kept by the customer himself', { createdBy: 'm1', isOwnedByCustomer: true }, false],
  ])('lets the merchant edit a customer %s: %s', (_name, fields, editable) => {
    // The expiry is in whole seconds, not milliseconds, and lies a minute ahead so that the
    // session is still valid when the rule reads it.
    TestBed.inject(AuthService).setAuthInfo({ token: 't', expire: Math.floor(Date.now() / 1000) + 60, merchant: { _id: 'm1', firmName: 'Shop', email: 'a@b.example', mobileNo: [], address: { line1: 'x' } } });
    expect(customers.canMerchantEdit(customer(fields))).toBe(editable);
  });
});
