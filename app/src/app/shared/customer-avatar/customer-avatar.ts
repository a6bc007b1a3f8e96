/*
 * Fills its host element with either a round picture or a text avatar, both derived from the
 * `customer` input. The template tries `pictureUrl` first, and a falsy URL leads to the text
 * avatar fed by `initialsText`.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import type { Customer } from '@kestrin/contract';
import { ImgPreloader } from '../../core/display/img-preloader';
import { TextAvatar } from '../text-avatar/text-avatar';
import { UtilService } from '../../core/util/util-service';

/** A customer's picture, or the initials of the first and last name when there is none. */
@Component({
  selector: 'app-customer-avatar',
  template: `
    @if (pictureUrl(); as url) {
      <img [appImgPreloader]="url" alt="" />
    } @else {
      <app-text-avatar [text]="initialsText()"></app-text-avatar>
    }
  `,
  styles: `
    :host {
      display: block;
      width: 100%;
      height: 100%;
    }
    img {
      width: 100%;
      height: 100%;
      object-fit: cover;
      border-radius: 50%;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ImgPreloader, TextAvatar],
})
export class CustomerAvatar {
  readonly customer = input.required<Pick<Customer, 'firstName' | 'lastName' | 'profilePic'>>();
  private readonly utilService = inject(UtilService);

  protected readonly pictureUrl = computed(() => this.utilService.getImageUrl(this.customer().profilePic));
  /**
   * Without a last name the first name goes alone, so that neither a trailing space nor the word
   * "undefined" reaches the text avatar.
   */
  protected readonly initialsText = computed(() => {
    const { firstName, lastName } = this.customer();
    return lastName ? `${firstName} ${lastName}` : firstName;
  });
}
