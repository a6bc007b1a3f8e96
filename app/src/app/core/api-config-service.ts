/*
 * Builds the addresses of the API from one configured base. Fixed addresses are strings made once
 * with the service, while those that depend on an id or search term are functions that encode the
 * argument before joining it. The members hold no HTTP method, which is why several of them give
 * the same URL under different names.
 */
import { Injectable } from '@angular/core';
import { environment } from '../../environments/environment';

/** One path segment, so a value holding "/", "?" or "#" stays inside it. */
function segment(value: string): string {
  // Callers pass raw values: 'a/b' becomes 'a%2Fb', but an already encoded 'a%2Fb' would become
  // 'a%252Fb'. An empty value stays empty and leaves an empty segment in the path.
  return encodeURIComponent(value);
}

/** Every URL of the merchant API; clients take their URLs from here and from nowhere else. */
@Injectable({ providedIn: 'root' })
export class ApiConfigService {
  /**
   * Has to stay the first field: initializers run from top to bottom, and a string built before
   * this one would start with "undefined". The base must not end in a slash, because each path
   * below brings its own.
   */
  readonly apiBase = environment.apiBase;

  readonly handshake = `${this.apiBase}/merchant/handshake`;
  readonly state = `${this.apiBase}/geo/state`;
  /**
   * An arrow function held in a field, so it keeps its `this` even when it is handed over as a
   * plain callback.
   */
  readonly city = (stateId: string) => `${this.apiBase}/geo/state/${segment(stateId)}`;
  readonly staticFile = `${this.apiBase}/static-file`;
  readonly imageFromText = `${this.apiBase}/image-placeholder/from-text`;
  readonly contactUs = `${this.apiBase}/contact-us`;
  readonly register = `${this.apiBase}/merchant/register`;
  readonly login = `${this.apiBase}/merchant/login`;
  readonly staffJoin = `${this.apiBase}/merchant/staff/join`;
  readonly refreshToken = `${this.apiBase}/merchant/refresh-token`;
  readonly forgotPassword = `${this.apiBase}/merchant/forgot-password`;
  readonly merchantProfile = `${this.apiBase}/merchant/profile`;
  /**
   * The same address as merchantProfile; only the request method can tell reading from updating.
   */
  readonly updateProfile = `${this.apiBase}/merchant/profile`;
  readonly changePassword = `${this.apiBase}/merchant/change-password`;
  readonly reverifyEmail = `${this.apiBase}/merchant/reverify-email`;
  readonly customerCreate = `${this.apiBase}/merchant/customer`;
  readonly customerList = `${this.apiBase}/merchant/customer`;
  readonly customerDetails = (customerId: string) => `${this.apiBase}/merchant/customer/${segment(customerId)}`;
  /**
   * Unlike productUpdate, this takes no id, so the path does not say which customer is meant.
   */
  readonly customerUpdate = `${this.apiBase}/merchant/customer`;
  /**
   * The term may be an address with reserved characters: 'a@b' is sent as 'a%40b'.
   */
  readonly customerSearchByEmailOrMobileNo = (term: string) =>
    `${this.apiBase}/merchant/customer/email-mobileno/${segment(term)}`;
  readonly customerAllDailySales = `${this.apiBase}/merchant/customer/daily-sale`;
  /**
   * The word 'count' stands where customerDetails puts an id, so customerDetails('count') would
   * build this very URL; 'daily-sale' above shares that position.
   */
  readonly customerCount = `${this.apiBase}/merchant/customer/count`;
  readonly productList = `${this.apiBase}/merchant/product`;
  readonly productCreate = `${this.apiBase}/merchant/product`;
  readonly productDetails = (productId: string) => `${this.apiBase}/merchant/product/${segment(productId)}`;
  readonly productUpdate = (productId: string) => `${this.apiBase}/merchant/product/${segment(productId)}`;
  readonly productCount = `${this.apiBase}/merchant/product/count`;
  readonly dailyCustomers = (productId: string) => `${this.apiBase}/merchant/product/${segment(productId)}/customers`;
  readonly customerProductList = (customerId: string) =>
    `${this.apiBase}/merchant/customer/${segment(customerId)}/product`;
  readonly customerNotAssignedProducts = (customerId: string) =>
    `${this.apiBase}/merchant/customer/${segment(customerId)}/product/not-assigned`;
  readonly customerProductAdd = (customerId: string) =>
    `${this.apiBase}/merchant/customer/${segment(customerId)}/product`;
  readonly customerProductUpdate = (customerId: string) =>
    `${this.apiBase}/merchant/customer/${segment(customerId)}/product`;
  /**
   * Has a path of its own below the customer's products, whereas list, add and update share one.
   */
  readonly customerProductUpdateQty = (customerId: string) =>
    `${this.apiBase}/merchant/customer/${segment(customerId)}/product/update-quantity`;
  readonly customerProductDeactive = (customerId: string) =>
    `${this.apiBase}/merchant/customer/${segment(customerId)}/product/deactive`;
  readonly sale = `${this.apiBase}/merchant/sale`;
  readonly sync = `${this.apiBase}/merchant/sync`;
  readonly saleBySalesId = (salesId: string) => `${this.apiBase}/merchant/sale/${segment(salesId)}`;
  /**
   * With the base /api and the id s1 this gives /api/sale/s1/download, without the merchant part
   * that downloadStatement keeps.
   */
  readonly downloadInvoice = (salesId: string) => `${this.apiBase}/sale/${segment(salesId)}/download`;
  /**
   * Equal to saleBySalesId and deleteSale for the same id, so a change of this path belongs in all
   * three.
   */
  readonly updateSale = (salesId: string) => `${this.apiBase}/merchant/sale/${segment(salesId)}`;
  readonly deleteSale = (salesId: string) => `${this.apiBase}/merchant/sale/${segment(salesId)}`;
  /**
   * The fixed word 'customer' keeps a customer's id apart from a sale's id, which follows 'sale'
   * directly in saleBySalesId.
   */
  readonly salesHistory = (customerId: string) => `${this.apiBase}/merchant/sale/customer/${segment(customerId)}`;
  readonly salesProductWise = `${this.apiBase}/merchant/sale/products`;
  readonly salesProductsToCustomerHistory = `${this.apiBase}/merchant/sale/products/history`;
  readonly round = `${this.apiBase}/merchant/round`;
  readonly roundOrder = `${this.apiBase}/merchant/round/order`;
  readonly customerPauses = (customerId: string) => `${this.apiBase}/merchant/customer/${segment(customerId)}/pause`;
  /**
   * Each id is encoded separately, so the slash between them stays a separator: c1 and p2 end in
   * /customer/c1/pause/p2.
   */
  readonly customerPause = (customerId: string, pauseId: string) =>
    `${this.apiBase}/merchant/customer/${segment(customerId)}/pause/${segment(pauseId)}`;
  readonly dues = `${this.apiBase}/merchant/dues`;
  readonly customerStatement = (customerId: string) =>
    `${this.apiBase}/merchant/customer/${segment(customerId)}/statement`;
  readonly downloadStatement = (customerId: string) =>
    `${this.apiBase}/merchant/customer/${segment(customerId)}/statement/download`;
  readonly billLink = (customerId: string) => `${this.apiBase}/merchant/customer/${segment(customerId)}/statement/link`;
  readonly customerPayments = (customerId: string) =>
    `${this.apiBase}/merchant/customer/${segment(customerId)}/payment`;
  /**
   * Both ids are plain strings, so the compiler does not notice them swapped; the customer comes
   * first, as in /customer/c1/payment/p9/void.
   */
  readonly voidPayment = (customerId: string, paymentId: string) =>
    `${this.apiBase}/merchant/customer/${segment(customerId)}/payment/${segment(paymentId)}/void`;
  readonly customerBalance = (customerId: string) => `${this.apiBase}/merchant/customer/${segment(customerId)}/balance`;
  readonly customerLedger = (customerId: string) => `${this.apiBase}/merchant/customer/${segment(customerId)}/ledger`;
  readonly staff = `${this.apiBase}/merchant/staff`;
  readonly staffMember = (staffId: string) => `${this.apiBase}/merchant/staff/${segment(staffId)}`;
}
