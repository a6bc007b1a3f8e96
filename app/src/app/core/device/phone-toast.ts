import { inject, Injectable } from '@angular/core';
import { Toast } from '@capacitor/toast';
// By subpath: the package root would bring every screen's Ionic components into each screen that toasts.
import { ToastController } from '@ionic/angular/toast-controller';
import { escapeMarkup } from '../util/markup';
import { isNativePlatform } from './platform';

export type ToastPosition = 'top' | 'center' | 'bottom';

/** The phone's own toast; in a browser an Ionic toast with the exact duration. */
@Injectable({ providedIn: 'root' })
export class PhoneToast {
  private readonly toasts = inject(ToastController);

  async show(message: string, durationMs: number, position: ToastPosition): Promise<void> {
    if (isNativePlatform()) {
      await Toast.show({ text: message, duration: durationMs > 2000 ? 'long' : 'short', position });
      return;
    }
    const toast = await this.toasts.create({
      message: escapeMarkup(message),
      duration: durationMs,
      position: position === 'center' ? 'middle' : position,
      mode: 'md',
    });
    await toast.present();
  }
}
