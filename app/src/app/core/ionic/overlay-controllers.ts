import type { Provider } from '@angular/core';
import { ModalController, PopoverController } from '@ionic/angular';

/**
 * The modal and popover controllers. The home shell and the screens outside it that open overlays provide them,
 * so the start of the app loads neither the modal nor the popover component.
 */
export const overlayControllers: Provider[] = [ModalController, PopoverController];
