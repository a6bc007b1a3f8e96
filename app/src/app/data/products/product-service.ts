/*
 * Sends product reads as plain GETs with an optional query string, and product writes as form data
 * so that pictures can travel with the fields. The calls return cold observables: nothing is sent
 * until somebody subscribes, and a second subscription sends again. The display picture is chosen
 * locally, without a request.
 */
import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import type {
  Product,
  ProductCount,
  ProductDailyCustomer,
  ProductImage,
  ProductListQuery,
  ProductMinimal,
} from '@kestrin/contract';
import { generateFormData, generateQueryString, type UserAsset } from '@kestrin/contract';
import type { Observable } from 'rxjs';
import { ApiConfigService } from '../../core/api-config-service';

export const OPEN_BOX_PICTURE = '/assets/images/open-box.png';

/**
 * A picture to upload with its captions; in the form the first one's file becomes the part
 * `images[0][image]`.
 */
export interface NewProductImage {
  image: UserAsset;
  title?: string;
  description?: string;
}

/** What the product form hands over; optional fields are left out when empty. */
export interface ProductWrite {
  name: string;
  price: number | string;
  description?: string;
  unit?: string;
  images?: NewProductImage[];
  /**
   * Optional here because a new product has none; `update` demands it in its own parameter type.
   */
  _id?: string;
  addedAt?: string;
  deletedImages?: string[];
}

/** Client of the product endpoints, and the rule for a product's display picture. */
@Injectable({ providedIn: 'root' })
export class ProductService {
  private readonly http = inject(HttpClient);
  private readonly api = inject(ApiConfigService);

  list(query?: ProductListQuery): Observable<(Product | ProductMinimal)[]> {
    // Without a query the bare path goes out, with nothing appended.
    return this.http.get<(Product | ProductMinimal)[]>(this.api.productList + (query ? generateQueryString(query) : ''));
  }

  count(): Observable<ProductCount> {
    return this.http.get<ProductCount>(this.api.productCount);
  }

  add(product: ProductWrite): Observable<Product> {
    return this.http.post<Product>(this.api.productCreate, generateFormData(product));
  }

  productDetails(productId: string): Observable<Product> {
    return this.http.get<Product>(this.api.productDetails(productId));
  }

  /**
   * The id is needed to build the path, and it stays in the form as well because the whole product
   * is serialised.
   */
  update(product: ProductWrite & { _id: string }): Observable<Product> {
    return this.http.put<Product>(this.api.productUpdate(product._id), generateFormData(product));
  }

  dailyCustomers(productId: string): Observable<ProductDailyCustomer[]> {
    return this.http.get<ProductDailyCustomer[]>(this.api.dailyCustomers(productId));
  }

  /** The marked picture, else the first, else the open-box drawing shipped with the app. */
  getDisplayImage(images: readonly ProductImage[] | null | undefined): Pick<ProductImage, 'path'> & Partial<ProductImage> {
    // Null, undefined and an empty list all end here, so `images[0]` below always exists.
    if (!images?.length) return { path: OPEN_BOX_PICTURE };
    return images.find((image) => image.isDisplayPicture) ?? images[0];
  }
}
