/*
 * Shows one customer's two send buttons and passes a press, with its channel and the target, to
 * ReminderSender. The sending signal ties the buttons together: while it names a channel both are
 * disabled, and the pressed one swaps its icon for a spinner. Label and disabled state rest on
 * reminderNumber, the check the sender itself makes before it opens anything.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonButton, IonIcon, IonSpinner } from '@ionic/angular';
import { TranslocoDirective } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { chatboxEllipsesOutline, logoWhatsapp } from 'ionicons/icons';
import { type ReminderChannel, reminderNumber, ReminderSender, type ReminderTarget } from './reminder-sender';

/** "Send on WhatsApp" and "Send SMS" for one customer; a number that is no clear mobile disables its button. */
@Component({
  selector: 'app-reminder-buttons',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, IonSpinner, TranslocoDirective],
  template: `
    <ng-container *transloco="let t">
      <ion-button
        expand="block"
        class="whatsapp"
        data-testid="send-whatsapp"
        [disabled]="!canWhatsApp() || sending() !== null"
        (click)="send('whatsapp')"
      >
        @if (sending() === 'whatsapp') {
          <ion-spinner name="crescent" slot="start" aria-hidden="true"></ion-spinner>
        } @else {
          <ion-icon aria-hidden="true" slot="start" name="logo-whatsapp"></ion-icon>
        }
        {{ canWhatsApp() ? t('shared.reminders.sendWhatsApp') : t('shared.reminders.noWhatsApp') }}
      </ion-button>
      <ion-button
        expand="block"
        fill="outline"
        data-testid="send-sms"
        [disabled]="!canSms() || sending() !== null"
        (click)="send('sms')"
      >
        @if (sending() === 'sms') {
          <ion-spinner name="crescent" slot="start" aria-hidden="true"></ion-spinner>
        } @else {
          <ion-icon aria-hidden="true" slot="start" name="chatbox-ellipses-outline"></ion-icon>
        }
        {{ canSms() ? t('shared.reminders.sendSms') : t('shared.reminders.noSms') }}
      </ion-button>
    </ng-container>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      gap: 8px;
    }

    ion-button {
      min-height: 48px;
      margin: 0;
    }

    // WhatsApp's green is too light under white text; this darker one reads at better than 4.5:1.
    .whatsapp {
      --background: #1b7a36;
      --background-activated: #145c29;
      --color: #ffffff;
    }
  `,
})
export class ReminderButtons {
  private readonly sender = inject(ReminderSender);

  readonly target = input.required<ReminderTarget>();

  /**
   * The channel being sent on, or null when idle; one signal for both buttons keeps two sends from
   * overlapping.
   */
  protected readonly sending = signal<ReminderChannel | null>(null);
  /**
   * Only the first mobile number counts: a landline there disables the button even when a good
   * mobile follows, and so does an empty list.
   */
  protected readonly canWhatsApp = computed(() => !!reminderNumber('whatsapp', this.target().customer));
  protected readonly canSms = computed(() => !!reminderNumber('sms', this.target().customer));

  constructor() {
    // The template names its icons as text, so they must be registered before they can be drawn.
    addIcons({ logoWhatsapp, chatboxEllipsesOutline });
  }

  /**
   * The boolean from the sender is not used here: when the bill link fails, the sender shows the
   * toast itself.
   */
  protected async send(channel: ReminderChannel): Promise<void> {
    // A second tap can arrive before the disabled state is rendered, so the signal is checked here
    // as well.
    if (this.sending()) return;
    this.sending.set(channel);
    try {
      await this.sender.send(channel, this.target());
    } finally {
      // Runs after a false result and after a rejection too; without it both buttons would stay
      // disabled after an error.
      this.sending.set(null);
    }
  }
}
