/*
 * Draws a round picture button that follows the session: the auth stream becomes a signal, the
 * picture address is computed from it, and the template picks the picture or the store icon. A new
 * picture path shows once the auth stream emits it.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { RouterLink } from '@angular/router';
import { IonButton, IonIcon } from '@ionic/angular';
import { TranslocoDirective } from '@jsverse/transloco';
import { AuthService } from '../../core/auth/auth-service';
import { ImgPreloader } from '../../core/display/img-preloader';
import { UtilService } from '../../core/util/util-service';

/** The signed-in merchant's picture at the end of a title bar, leading to the profile. */
@Component({
  selector: 'app-merchant-profile-pic',
  template: `
    <ng-container *transloco="let t">
      <ion-button fill="clear" routerLink="/merchant-profile" [attr.aria-label]="t('analytics.profilePicture')">
        @if (pictureUrl(); as url) {
          <img class="picture" [appImgPreloader]="url" [alt]="t('analytics.profilePicture')" />
        } @else {
          <ion-icon aria-hidden="true" slot="icon-only" src="/assets/images/store.svg"></ion-icon>
        }
      </ion-button>
    </ng-container>
  `,
  styles: `
    .picture {
      width: 32px;
      height: 32px;
      border-radius: 50%;
      object-fit: cover;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, RouterLink, ImgPreloader, TranslocoDirective],
})
export class MerchantProfilePic {
  private readonly utilService = inject(UtilService);
  /**
   * Null stands in until the stream first emits; the subscription ends with the component.
   */
  private readonly session = toSignal(inject(AuthService).getAuthInfo(), { initialValue: null });
  /**
   * The optional steps let a null session or merchant through as an undefined path; a falsy result
   * draws the store icon.
   */
  protected readonly pictureUrl = computed(() => this.utilService.getImageUrl(this.session()?.merchant?.profilePic));
}
