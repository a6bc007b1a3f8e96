import { inject, Injectable } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import type { MobileNumber } from '@kestrin/contract';
import { firstValueFrom } from 'rxjs';
import { AuthService } from '../../core/auth/auth-service';
import { CurrentLanguage } from '../../core/language/current-language';
import { MessageApps } from '../../core/device/message-apps';
import { logError } from '../../core/startup/log-error';
import { UtilService } from '../../core/util/util-service';
import { StatementService } from '../../data/statements/statement-service';
import { smsNumber, whatsAppNumber } from './mobile-number';
import { RemindedToday } from './reminded-today';
import { asksForLink, type ReminderMonth, reminderText, smsUrl, whatsAppUrl } from './reminder-message';

export type ReminderChannel = 'whatsapp' | 'sms';

export const NO_WHATSAPP_NUMBER = 'No WhatsApp number';

/** The customer a reminder goes to, and what they owe for which month's bill. */
export interface ReminderTarget {
  customerId: string;
  customer: { firstName: string; mobileNo: MobileNumber[] };
  /** Rupees due. */
  due: number;
  month: ReminderMonth;
}

/** The number the channel reaches the customer on: the first mobile number, when it is a clear Indian one. */
export function reminderNumber(channel: ReminderChannel, customer: ReminderTarget['customer']): string | null {
  const written = customer.mobileNo[0]?.number;
  return channel === 'whatsapp' ? whatsAppNumber(written) : smsNumber(written);
}

/**
 * Sends a customer the merchant's reminder: a bill link made just now (when the text shows one), the text filled
 * for them, and WhatsApp or the SMS app opened with it. The customer then counts as reminded today.
 */
@Injectable({ providedIn: 'root' })
export class ReminderSender {
  private readonly auth = inject(AuthService);
  private readonly statements = inject(StatementService);
  private readonly messageApps = inject(MessageApps);
  private readonly remindedToday = inject(RemindedToday);
  private readonly util = inject(UtilService);
  private readonly transloco = inject(TranslocoService);
  private readonly language = inject(CurrentLanguage);

  /** False when nothing was opened: no usable number, or the link could not be made. */
  async send(channel: ReminderChannel, target: ReminderTarget): Promise<boolean> {
    const number = reminderNumber(channel, target.customer);
    if (!number) return false;
    const merchant = this.auth.current?.merchant;
    const language = this.language.value();
    let link = '';
    if (asksForLink(merchant?.reminderTemplate, language)) {
      try {
        const { month, year } = target.month;
        link = (await firstValueFrom(this.statements.createLink(target.customerId, month, year))).url;
      } catch (error) {
        logError('ERROR in making the bill link', error);
        this.util.showToast(this.transloco.translate('shared.reminders.linkFailed'));
        return false;
      }
    }
    const text = reminderText(
      merchant?.reminderTemplate,
      {
        firstName: target.customer.firstName,
        due: target.due,
        month: target.month,
        shop: merchant?.firmName ?? '',
        link,
        upiId: merchant?.upiId,
      },
      language,
    );
    this.messageApps.open(channel === 'whatsapp' ? whatsAppUrl(number, text) : smsUrl(number, text));
    await this.remindedToday.mark(target.customerId);
    return true;
  }
}
