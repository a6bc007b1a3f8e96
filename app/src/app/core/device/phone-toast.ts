import { inject, Injectable } from '@angular/core';
import { Toast } from '@capacitor/toast';
// By subpath: the package root would bring every screen's Ionic components into each screen that toasts.
import { ToastController } from '@ionic/angular/toast-controller';
import { escapeMarkup } from '../util/markup';
import { isNativePlatform } from './platform';
import { toastPlacement } from './toast-placement';

export type ToastPosition = 'top' | 'center' | 'bottom';

/**
 * The phone's own toast, which lets touches through; in a browser an Ionic toast with the exact duration,
 * placed clear of the controls and letting taps through to what lies under it, so no tap is lost for it.
 */
@Injectable({ providedIn: 'root' })
export class PhoneToast {
  private readonly toasts = inject(ToastController);

  async show(message: string, durationMs: number, position: ToastPosition): Promise<void> {
    if (isNativePlatform()) {
      await Toast.show({ text: message, duration: durationMs > 2000 ? 'long' : 'short', position });
      return;
    }
    const placement: { position: 'top' | 'bottom' | 'middle'; anchor?: HTMLElement } =
      position === 'center' ? { position: 'middle' } : toastPlacement(document);
    const toast = await this.toasts.create({
      message: escapeMarkup(message),
      duration: durationMs,
      position: placement.position,
      positionAnchor: placement.anchor,
      cssClass: 'pass-through-toast',
      mode: 'md',
    });
    await toast.present();
  }
}
