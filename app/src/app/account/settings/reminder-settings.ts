/*
 * Lets a merchant edit the reminder text and see it filled in while typing. The text signal is the
 * draft; error, preview and the changed flag are computed from it together with the profile, the
 * language and the server's last refusal. An empty saved template stands for the default in the
 * current language. Loading sets profile and draft together, and a successful save loads again so
 * that both agree. The preview's customer comes from a separate request, whose failure leaves the
 * sample in place.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, computed, inject, type OnInit, signal } from '@angular/core';
import { IonButton, IonItem, IonSkeletonText, IonSpinner, IonTextarea } from '@ionic/angular';
import { TranslocoDirective, TranslocoService } from '@jsverse/transloco';
import {
  defaultReminderTemplates,
  isDefaultReminderTemplate,
  type ErrorBody,
  type Merchant,
  maxReminderTemplateLength,
  reminderPlaceholders,
} from '@kestrin/contract';
import { environment } from '../../../environments/environment';
import { AuthService } from '../../core/auth/auth-service';
import { CurrentLanguage } from '../../core/language/current-language';
import { MerchantService } from '../../core/http/merchant-service';
import { logError } from '../../core/startup/log-error';
import { UtilService } from '../../core/util/util-service';
import { DuesService } from '../../data/dues/dues-service';
import { isFailedLoad, LoadFailure } from '../../shared/load-failure/load-failure';
import { currentMonth, type ReminderFacts, reminderText } from '../../shared/reminders/reminder-message';
import { reminderTextError } from './reminder-text-error';

/** Who the preview is written to when nobody owes yet. */
const sampleCustomer = { firstName: 'Asha', due: 1840 };

/** A bill link as the customer will see one, for the preview only. */
function sampleLink(): string {
  // A relative API base is resolved against the document, an absolute one stands for itself. Only
  // the origin is kept, so a base of "/api" leaves no path in the sample.
  const origin = new URL(environment.apiBase, document.baseURI).origin;
  return `${origin}/bill/k3Xq9…`;
}

/** The merchant's own reminder text, with a preview filled for one customer who owes. */
@Component({
  selector: 'app-reminder-settings',
  templateUrl: './reminder-settings.html',
  styleUrl: './reminder-settings.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonTextarea, IonButton, IonSpinner, IonSkeletonText, LoadFailure, TranslocoDirective],
})
export class ReminderSettings implements OnInit {
  private readonly merchantService = inject(MerchantService);
  private readonly auth = inject(AuthService);
  private readonly duesService = inject(DuesService);
  private readonly util = inject(UtilService);
  private readonly transloco = inject(TranslocoService);
  private readonly currentLanguage = inject(CurrentLanguage);

  protected readonly maxLength = maxReminderTemplateLength;
  protected readonly placeholderHint = reminderPlaceholders.map((name) => `{${name}}`).join(', ');
  /**
   * Null until the first load succeeds; savedText then gives the default and the preview an empty
   * shop name.
   */
  protected readonly profile = signal<Merchant | null>(null);
  protected readonly loadFailed = signal(false);
  protected readonly text = signal('');
  protected readonly isSaving = signal(false);
  /**
   * Belongs to the text that was refused, so typing and resetting both clear it.
   */
  protected readonly serverError = signal<string | null>(null);
  private readonly previewCustomer = signal(sampleCustomer);
  private readonly link = sampleLink();

  private readonly defaultText = computed(() => defaultReminderTemplates[this.currentLanguage.value()]);
  /**
   * An empty template falls through to the default, the counterpart of save sending the default as
   * empty.
   */
  protected readonly savedText = computed(() => this.profile()?.reminderTemplate || this.defaultText());
  protected readonly error = computed(() => {
    // Read so the message follows a change of language.
    this.currentLanguage.value();
    // The local rule comes first because it judges the present draft; the server's words show only
    // when that rule is kept.
    return reminderTextError(this.text()) ?? this.serverError();
  });
  /**
   * Compares exactly, so one added space already counts as a change.
   */
  protected readonly isChanged = computed(() => this.text() !== this.savedText());
  protected readonly isDefault = computed(() => this.text() === this.defaultText());
  protected readonly previewName = computed(() => this.previewCustomer().firstName);
  protected readonly preview = computed(() => {
    const profile = this.profile();
    const { firstName, due } = this.previewCustomer();
    const facts: ReminderFacts = {
      firstName,
      due,
      month: currentMonth(),
      shop: profile?.firmName ?? '',
      link: this.link,
      upiId: profile?.upiId,
    };
    return reminderText(this.text(), facts, this.currentLanguage.value());
  });

  ngOnInit(): void {
    this.load();
    // Sorting by balance downwards with a limit of 1 asks for the customer who owes most. An empty
    // list leaves first undefined, and a balance of 0 or less is passed over, so in both cases the
    // sample stays.
    this.duesService.dues({ sortBy: 'balance', sortOrder: 'desc', limit: 1 }).subscribe({
      next: ({ customers: [first] }) => {
        if (first && first.balance > 0)
          this.previewCustomer.set({ firstName: first.customer.firstName, due: first.balance });
      },
      error: (error: unknown) => logError('ERROR in finding a customer for the preview', error),
    });
  }

  protected load(): void {
    // Cleared first, so that a retry does not keep showing the earlier failure.
    this.loadFailed.set(false);
    this.merchantService.profile().subscribe({
      next: (profile) => {
        this.profile.set(profile);
        // Replaces whatever is in the draft, which is why save only loads again after the server
        // accepted the text.
        this.text.set(profile.reminderTemplate || this.defaultText());
        // Hands the fresh profile on, so the merchant details held by AuthService follow a saved
        // change.
        this.auth.setMerchantInfo(profile);
      },
      error: (error: unknown) => {
        logError('ERROR in getting the reminder text', error);
        // Only errors that isFailedLoad accepts raise the failure view; others are just logged.
        if (isFailedLoad(error)) this.loadFailed.set(true);
      },
    });
  }

  protected typed(event: Event): void {
    // The event may carry null or no value, which becomes an empty text rather than the word
    // "null".
    this.text.set(String((event as CustomEvent<{ value?: string | null }>).detail.value ?? ''));
    this.serverError.set(null);
  }

  protected resetToDefault(): void {
    // Changes the draft only; the server keeps the old text until save.
    this.text.set(this.defaultText());
    this.serverError.set(null);
  }

  protected save(): void {
    const text = this.text();
    // Does nothing while a save is running, when the draft equals the saved text, or when it
    // breaks a local rule. The text is read once above, so what is checked is what is sent.
    if (this.isSaving() || !this.isChanged() || reminderTextError(text)) return;
    this.isSaving.set(true);
    // The default is kept as no text of the merchant's own, so a better default reaches them too.
    const reminderTemplate = isDefaultReminderTemplate(text) || !text.trim() ? '' : text;
    this.merchantService.updateProfile({ reminderTemplate }).subscribe({
      next: () => {
        this.isSaving.set(false);
        this.util.showToast(this.transloco.translate('account.reminder.saved'));
        // Brings the draft in line with what was stored: a text of spaces was sent as empty and
        // comes back as the default.
        this.load();
      },
      error: (error: unknown) => {
        logError('ERROR in saving the reminder text', error);
        this.isSaving.set(false);
        // A refusal of the text itself shows at the field, any other failure as a toast. The draft
        // is kept either way, so it can be corrected or sent again.
        const refusal = fieldRefusal(error);
        if (refusal) this.serverError.set(refusal);
        else this.util.showToast(this.transloco.translate('account.reminder.saveFailed'));
      },
    });
  }
}

/** The server's words on the reminder text itself, when it refused that. */
function fieldRefusal(error: unknown): string | null {
  // Other statuses, and errors that are not HTTP answers, give null and so lead save to its
  // general toast.
  if (!(error instanceof HttpErrorResponse) || error.status !== 422) return null;
  const body = error.error as ErrorBody | null;
  // Takes the first entry about this field. A missing body, list, entry or message all end in
  // null.
  return body?.errors?.find((entry) => entry.param === 'reminderTemplate')?.msg ?? null;
}
