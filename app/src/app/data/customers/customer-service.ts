import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import type {
  Customer,
  CustomerCount,
  CustomerCreateBody,
  CustomerListAnswer,
  CustomerListQuery,
  CustomerSearchMatch,
  CustomerUpdateBody,
  MerchantCustomer,
} from '@kestrin/contract';
import { customerFullName, generateFormData, generateQueryString } from '@kestrin/contract';
import { type Observable, of } from 'rxjs';
import { ApiConfigService } from '../../core/api-config-service';
import { AuthService } from '../../core/auth/auth-service';

export type CustomerWrite = Omit<CustomerCreateBody, 'customerId'>;
export type CustomerNames = Pick<Customer, 'firstName' | 'middleName' | 'lastName'>;
export type PlaceholderOptions = Record<string, string | number>;

/** Client of the customer endpoints, plus the display rules every customer screen shares. */
@Injectable({ providedIn: 'root' })
export class CustomerService {
  private readonly http = inject(HttpClient);
  private readonly api = inject(ApiConfigService);
  private readonly auth = inject(AuthService);

  list(query?: CustomerListQuery): Observable<CustomerListAnswer> {
    return this.http.get<CustomerListAnswer>(this.api.customerList + (query ? generateQueryString(query) : ''));
  }

  count(): Observable<CustomerCount> {
    return this.http.get<CustomerCount>(this.api.customerCount);
  }

  add(customer: CustomerWrite): Observable<MerchantCustomer> {
    return this.http.post<MerchantCustomer>(this.api.customerCreate, generateFormData(customer));
  }

  /** Attaches a customer that already exists on the server; the added date only when chosen. */
  addCustomerById(customerId: string, addedAt?: string): Observable<MerchantCustomer> {
    const body = addedAt ? { customerId, addedAt } : { customerId };
    return this.http.post<MerchantCustomer>(this.api.customerCreate, generateFormData(body));
  }

  customerDetails(customerId: string): Observable<Customer> {
    return this.http.get<Customer>(this.api.customerDetails(customerId));
  }

  update(customer: CustomerUpdateBody): Observable<Customer> {
    return this.http.put<Customer>(this.api.customerUpdate, generateFormData(customer));
  }

  searchByEmailOrMobileNo(term: string): Observable<CustomerSearchMatch[]> {
    // "." and ".." cannot travel as a path segment (the address would climb to another endpoint), and no
    // e-mail address or number is either.
    if (term === '.' || term === '..') return of([]);
    return this.http.get<CustomerSearchMatch[]>(this.api.customerSearchByEmailOrMobileNo(term));
  }

  getCustomerFullName(customer: CustomerNames): string {
    return customerFullName(customer);
  }

  /** The placeholder picture for a customer without one; nothing when a picture exists. */
  populateProfilePicture(customer: CustomerNames & Pick<Customer, 'profilePic'>): string | undefined {
    return customer.profilePic ? undefined : this.getCoustomerProfilePicQuery(customer);
  }

  getCoustomerProfilePicQuery(customer: CustomerNames, options?: PlaceholderOptions): string {
    const initials = firstCharacter(customer.firstName) + firstCharacter(customer.lastName);
    const params: Record<string, string | number> = { width: 256, height: 256, fontSize: '56px', text: initials };
    for (const [key, value] of Object.entries(options ?? {})) {
      // A zero or empty size keeps the default one.
      if ((key === 'width' || key === 'height') && !value) continue;
      params[key] = value;
    }
    return this.api.imageFromText + generateQueryString(params);
  }

  /** Only a customer this merchant created, and that the customer does not keep himself. */
  canMerchantEdit(customer: Pick<Customer, 'createdBy' | 'isOwnedByCustomer'>): boolean {
    const merchantId = this.auth.current?.merchant?._id;
    return !!customer.createdBy && customer.createdBy === merchantId && customer.isOwnedByCustomer !== true;
  }
}

function firstCharacter(text: string | null | undefined): string {
  return text ? (Array.from(text)[0] ?? '') : '';
}
