/*
 * Shows one invite and offers three ways to pass it on: the clipboard, WhatsApp and SMS. The
 * parent owns the invite and hands it in as an input; the done output only tells the parent that
 * the owner has finished. The shop code and firm name are read once, when the card is made, and go
 * into the message with the member's number and the code.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular';
import { TranslocoDirective, TranslocoService } from '@jsverse/transloco';
import type { StaffMember } from '@kestrin/contract';
import { addIcons } from 'ionicons';
import { chatbubbleOutline, copyOutline, logoWhatsapp } from 'ionicons/icons';
import { AuthService } from '../../core/auth/auth-service';
import { MessageApps } from '../../core/device/message-apps';
import { CurrentLanguage } from '../../core/language/current-language';
import { logError } from '../../core/startup/log-error';
import { UtilService } from '../../core/util/util-service';
import { smsNumber, whatsAppNumber } from '../../shared/reminders/mobile-number';
import { smsUrl, whatsAppUrl } from '../../shared/reminders/reminder-message';

/** An invite code the server has just made, for the member it was made for. */
export interface ShownInvite {
  member: StaffMember;
  code: string;
}

/**
 * The invite code, large, with what the member types beside it, to copy or send. The server keeps only a hash of
 * it, so once the owner is done it cannot be shown again: a new invite makes a new code.
 */
@Component({
  selector: 'app-invite-code-card',
  templateUrl: './invite-code-card.html',
  styleUrl: './invite-code-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslocoDirective, IonButton, IonIcon],
  host: { 'data-testid': 'invite-code-card', role: 'region', '[attr.aria-label]': 'title()' },
})
export class InviteCodeCard {
  readonly invite = input.required<ShownInvite>();
  readonly done = output();

  private readonly transloco = inject(TranslocoService);
  private readonly util = inject(UtilService);
  private readonly messageApps = inject(MessageApps);

  protected readonly shopCode = inject(AuthService).current?.merchant?.shopCode ?? '';
  private readonly firmName = inject(AuthService).current?.merchant?.firmName ?? '';

  private readonly language = inject(CurrentLanguage).value;

  protected readonly title = computed(() => {
    // The result is thrown away: the read makes the title depend on the language, which translate
    // alone would not do. Without it a change of language would leave the old wording cached.
    this.language();
    return this.transloco.translate('staff.invite.title', { name: this.invite().member.name });
  });

  constructor() {
    addIcons({ copyOutline, logoWhatsapp, chatbubbleOutline });
  }

  protected async copy(): Promise<void> {
    // writeText rejects when the browser denies access, and navigator.clipboard is undefined
    // outside a secure context. Both end in the catch, so the owner is told that nothing was
    // copied.
    try {
      await navigator.clipboard.writeText(this.invite().code);
      this.util.showToast(this.transloco.translate('staff.invite.copied'));
    } catch (error) {
      logError('ERROR in copying the invite code', error);
      this.util.showToast(this.transloco.translate('staff.invite.copyFailed'), 3000);
    }
  }

  protected send(channel: 'whatsapp' | 'sms'): void {
    const { member, code } = this.invite();
    const number = channel === 'whatsapp' ? whatsAppNumber(member.mobileNo) : smsNumber(member.mobileNo);
    // A mobile number that gives no usable number for the channel ends here, before a text is
    // built or an app opened.
    if (!number) return;
    const text = this.transloco.translate('staff.invite.message', {
      shop: this.firmName,
      shopCode: this.shopCode,
      mobileNo: member.mobileNo,
      code,
    });
    this.messageApps.open(channel === 'whatsapp' ? whatsAppUrl(number, text) : smsUrl(number, text));
  }
}
