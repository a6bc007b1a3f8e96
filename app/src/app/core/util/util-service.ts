import { inject, Injectable } from '@angular/core';
// By subpath: the package root would bring every screen's Ionic components into each screen that alerts.
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslocoService } from '@jsverse/transloco';
import type { FieldError } from '@kestrin/contract';
import { generateQueryString } from '@kestrin/contract';
import { environment } from '../../../environments/environment';
import { ApiConfigService } from '../api-config-service';
import { PhoneToast, type ToastPosition } from '../device/phone-toast';
import { SystemBrowser } from '../device/system-browser';
import { type ErrorMap, parseError } from './field-errors';

export type AlertHandler = () => void;

/**
 * Field errors of the server, toasts and alerts, picture addresses and links to the web site. Alert messages
 * may hold simple markup; text from outside goes through escapeMarkup.
 */
@Injectable({ providedIn: 'root' })
export class UtilService {
  private readonly api = inject(ApiConfigService);
  private readonly alerts = inject(AlertController);
  private readonly toast = inject(PhoneToast);
  private readonly browser = inject(SystemBrowser);
  private readonly transloco = inject(TranslocoService);

  parseError(errors: readonly FieldError[] | null | undefined): ErrorMap {
    return parseError(errors);
  }

  showToast(message: string, durationMs = 2000, position: ToastPosition = 'bottom'): void {
    this.toast.show(message, durationMs, position).catch(() => undefined);
  }

  async showInfoAlert(
    header: string,
    subHeader: string | undefined,
    message: string,
    buttonText = this.transloco.translate('core.alerts.ok'),
    handler?: AlertHandler,
  ): Promise<void> {
    await this.present(header, subHeader, message, [{ text: buttonText, handler: run(handler) }]);
  }

  async showConfirmAlert(
    header: string,
    subHeader: string | undefined,
    message: string,
    yesText = this.transloco.translate('core.alerts.yes'),
    noText = this.transloco.translate('core.alerts.no'),
    yesHandler?: AlertHandler,
    noHandler?: AlertHandler,
  ): Promise<void> {
    await this.present(header, subHeader, message, [
      { text: yesText, handler: run(yesHandler) },
      { text: noText, handler: run(noHandler) },
    ]);
  }

  async showDeleteConfirmAlert(
    header: string,
    subHeader: string | undefined,
    message: string,
    yesHandler?: AlertHandler,
    noHandler?: AlertHandler,
  ): Promise<void> {
    await this.present(header, subHeader, message, [
      {
        text: this.transloco.translate('core.alerts.yesDelete'),
        cssClass: 'alert-button-danger',
        handler: run(yesHandler),
      },
      { text: this.transloco.translate('core.alerts.no'), role: 'cancel', handler: run(noHandler) },
    ]);
  }

  /** A full URL or a packaged picture stays as it is; anything else is a key of the server's picture store. */
  getImageUrl(key: string | null | undefined): string | undefined {
    if (!key) return undefined;
    if (key.startsWith('http') || key.startsWith('/assets')) return key;
    return this.api.staticFile + generateQueryString({ key });
  }

  visitWebsite(path = '', fragment?: string): void {
    const page = environment.webBase + path + (fragment ? `/#${fragment}` : '');
    this.browser.open(page || '/');
  }

  private async present(
    header: string,
    subHeader: string | undefined,
    message: string,
    buttons: { text: string; role?: string; cssClass?: string; handler: () => boolean }[],
  ): Promise<void> {
    const alert = await this.alerts.create({ header, subHeader, message, buttons, mode: 'md' });
    await alert.present();
  }
}

/** Runs the handler, then lets the alert close. */
function run(handler: AlertHandler | undefined): () => boolean {
  return () => {
    handler?.();
    return true;
  };
}
