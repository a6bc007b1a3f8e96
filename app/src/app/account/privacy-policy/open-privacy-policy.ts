import type { ModalController } from '@ionic/angular';
import { translate } from '@jsverse/transloco';
import type { BackPressService } from '../../core/navigation/back-press-service';
import { PrivacyPolicyPage } from './privacy-policy-page';

/** Shows the policy as a dialog, reported as an open overlay so the back button closes it and nothing more. */
export async function openPrivacyPolicy(modalController: ModalController, backPress: BackPressService): Promise<void> {
  const modal = await modalController.create({
    component: PrivacyPolicyPage,
    htmlAttributes: { 'aria-label': translate<string>('account.privacy.title') },
  });
  await modal.present();
  backPress.isOverlayOpen.next(true);
  await modal.onDidDismiss();
  backPress.isOverlayOpen.next(false);
}
