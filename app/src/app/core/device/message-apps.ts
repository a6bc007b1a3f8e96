import { Injectable } from '@angular/core';

/** Addresses that hand a written message to another app: WhatsApp's click-to-chat page and the SMS app. */
const messageAddress = /^(https:\/\/wa\.me\/|sms:)/;

/**
 * Opens a message, filled in, in WhatsApp or the SMS app. In a browser that is a new tab (or the SMS handler); in the
 * phone's web view the shell hands any address outside the app to the app that takes it.
 */
@Injectable({ providedIn: 'root' })
export class MessageApps {
  open(address: string): boolean {
    if (!messageAddress.test(address)) return false;
    window.open(address, '_blank', 'noopener');
    return true;
  }
}
