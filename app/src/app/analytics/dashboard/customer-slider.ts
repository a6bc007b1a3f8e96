/*
 * Renders a horizontal row of links from the customers handed in by its parent, or a translated
 * message when there are none. It loads nothing itself: names and picture addresses come from the
 * two injected services, and card width and gap from the slider configuration. Each card is
 * tracked by the customer's id, so a refreshed list reuses the elements of customers still in it.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { RouterLink } from '@angular/router';
import { TranslocoDirective } from '@jsverse/transloco';
import type { Customer } from '@kestrin/contract';
import { ImgPreloader } from '../../core/display/img-preloader';
import { TextAvatar } from '../../shared/text-avatar/text-avatar';
import { UtilService } from '../../core/util/util-service';
import { CustomerService } from '../../data/customers/customer-service';
import type { SliderConfig } from './slider-config';

/** The newest customers as a row of cards, each leading to the customer. */
@Component({
  selector: 'app-customer-slider',
  template: `
    <ng-container *transloco="let t">
      @if (customers()?.length) {
        <div class="slider" [style.gap.px]="sliderConfig().spaceBetween">
          @for (customer of customers(); track customer._id) {
            <a
              class="card"
              [style.flex-basis.px]="sliderConfig().cardWidth"
              [routerLink]="['/home/tab/customers', customer._id]"
            >
              <div class="picture">
                @if (pictureUrl(customer); as url) {
                  <img [appImgPreloader]="url" [alt]="fullName(customer)" />
                } @else {
                  <app-text-avatar [text]="avatarText(customer)"></app-text-avatar>
                }
              </div>
              <div class="name">{{ fullName(customer) }}</div>
            </a>
          }
        </div>
      } @else {
        <p class="empty">{{ t('analytics.dashboard.noCustomers') }}</p>
      }
    </ng-container>
  `,
  styleUrl: './slider.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, ImgPreloader, TextAvatar, TranslocoDirective],
})
export class CustomerSlider {
  /**
   * Null and undefined are accepted for a list not yet loaded; they show the same message as an
   * empty list.
   */
  readonly customers = input<Customer[] | null | undefined>([]);
  readonly sliderConfig = input<SliderConfig>({ cardWidth: 120, spaceBetween: 1 });

  private readonly customerService = inject(CustomerService);
  private readonly utilService = inject(UtilService);

  protected pictureUrl(customer: Customer): string | undefined {
    // A falsy result makes the template draw the text avatar instead of an image.
    return this.utilService.getImageUrl(customer.profilePic);
  }

  protected fullName(customer: Customer): string {
    return this.customerService.getCustomerFullName(customer);
  }

  protected avatarText(customer: Customer): string {
    // Without a last name the first name stands alone, so the avatar text never contains the word
    // undefined.
    return customer.lastName ? `${customer.firstName} ${customer.lastName}` : customer.firstName;
  }
}
