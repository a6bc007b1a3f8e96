/*
 * Renders the products handed in by its parent as a horizontal row of links, or a translated
 * message when there are none. The parent does the loading; this component only works out picture
 * addresses and formats prices, adding the unit after a slash when the product has one. Cards are
 * tracked by product id, so those still present survive a refresh.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { RouterLink } from '@angular/router';
import { TranslocoDirective } from '@jsverse/transloco';
import type { Product } from '@kestrin/contract';
import { CustomCurrencyPipe } from '../../core/display/custom-currency-pipe';
import { ImgPreloader } from '../../core/display/img-preloader';
import { UtilService } from '../../core/util/util-service';
import { ProductService } from '../../data/products/product-service';
import type { SliderConfig } from './slider-config';

/** The newest products as a row of cards with picture, name and price. */
@Component({
  selector: 'app-product-slider',
  template: `
    <ng-container *transloco="let t">
      @if (products()?.length) {
        <div class="slider" [style.gap.px]="sliderConfig().spaceBetween">
          @for (product of products(); track product._id) {
            <a
              class="card product"
              [style.flex-basis.px]="sliderConfig().cardWidth"
              [routerLink]="['/home/tab/products', product._id]"
            >
              <img class="cover" [appImgPreloader]="pictureUrl(product)" [alt]="product.name" />
              <div class="name">{{ product.name }}</div>
              <div class="price">
                {{ product.price | customCurrency: 2 }}
                @if (product.unit) {
                  / {{ product.unit }}
                }
              </div>
            </a>
          }
        </div>
      } @else {
        <p class="empty">{{ t('analytics.dashboard.noProducts') }}</p>
      }
    </ng-container>
  `,
  styleUrl: './slider.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, ImgPreloader, CustomCurrencyPipe, TranslocoDirective],
})
export class ProductSlider {
  /**
   * Null and undefined are allowed for a list not yet loaded and show the same message as an empty
   * one.
   */
  readonly products = input<Product[] | null | undefined>([]);
  /**
   * Used when the parent passes no configuration: cards 150 pixels wide with a gap of 1.
   */
  readonly sliderConfig = input<SliderConfig>({ cardWidth: 150, spaceBetween: 1 });

  private readonly productService = inject(ProductService);
  private readonly utilService = inject(UtilService);

  protected pictureUrl(product: Product): string | undefined {
    // The path is read straight from the result of getDisplayImage, so that method has to return
    // an object even for a product without pictures.
    return this.utilService.getImageUrl(this.productService.getDisplayImage(product.images).path);
  }
}
