/*
 * Reads and changes the products tied to one customer, whose id goes into the address of each
 * request. Reads are GETs, and writes send their body as form data: POST for add and update, PUT
 * for the quantity and for deactivation. The service keeps no copy of the list, so after a write a
 * caller has to call list again to see the result.
 */
import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import type {
  CustomerProduct,
  CustomerProductChanges,
  CustomerProductDeactivateBody,
  CustomerProductPostBody,
  CustomerProductQuantityBody,
  Product,
  SuccessBody,
} from '@kestrin/contract';
import { generateFormData } from '@kestrin/contract';
import type { Observable } from 'rxjs';
import { ApiConfigService } from '../../core/api-config-service';

/** Client of a customer's regular products; `update` sends one batch of changes. */
@Injectable({ providedIn: 'root' })
export class CustomerProductService {
  private readonly http = inject(HttpClient);
  private readonly api = inject(ApiConfigService);

  list(customerId: string): Observable<CustomerProduct[]> {
    return this.http.get<CustomerProduct[]>(this.api.customerProductList(customerId));
  }

  /**
   * Additions, edits and removals go in a single request, so the caller gets one answer for the
   * whole batch. Lists left empty add nothing to the form.
   */
  update(customerId: string, changes: CustomerProductChanges): Observable<SuccessBody> {
    return this.http.post<SuccessBody>(this.api.customerProductUpdate(customerId), generateFormData(changes));
  }

  listNotAssigned(customerId: string): Observable<Product[]> {
    return this.http.get<Product[]>(this.api.customerNotAssignedProducts(customerId));
  }

  add(customerId: string, body: CustomerProductPostBody): Observable<SuccessBody> {
    return this.http.post<SuccessBody>(this.api.customerProductAdd(customerId), generateFormData(body));
  }

  updateQty(customerId: string, body: CustomerProductQuantityBody): Observable<SuccessBody> {
    return this.http.put<SuccessBody>(this.api.customerProductUpdateQty(customerId), generateFormData(body));
  }

  deactive(customerId: string, body: CustomerProductDeactivateBody): Observable<SuccessBody> {
    return this.http.put<SuccessBody>(this.api.customerProductDeactive(customerId), generateFormData(body));
  }
}
