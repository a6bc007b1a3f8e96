import type { ModalController } from '@ionic/angular';
import type { City, State } from '@kestrin/contract';
import { type StateCitySelection, StateCitySelectorPage } from './state-city-selector-page';

let isOpen = false;

/**
 * Opens the selector on the host's current choice; yields the new choice, or null when it was closed. A second
 * tap or focus while it is opening or open yields null, so the selector never stands twice.
 */
export async function openStateCitySelector(
  modalController: ModalController,
  title: string,
  state: State | null | undefined,
  city: City | null | undefined,
): Promise<StateCitySelection | null> {
  if (isOpen) return null;
  isOpen = true;
  try {
    // The host opens the selector when its field gets the focus; the dialog gives the focus back when it
    // closes, which would open it again.
    (document.activeElement as HTMLElement | null)?.blur();
    const modal = await modalController.create({
      component: StateCitySelectorPage,
      htmlAttributes: { 'aria-label': title },
      componentProps: {
        title,
        ...(state ? { alreadySelectedStateId: state._id, alreadySelectedState: state.name } : {}),
        ...(city ? { alreadySelectedCityId: city._id, alreadySelectedCity: city.name } : {}),
      },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<StateCitySelection>();
    return data?.state && data.city ? data : null;
  } finally {
    isOpen = false;
  }
}
