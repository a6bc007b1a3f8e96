/*
 * Runs the modal that adds or edits a customer, with two ways to finish: adding a match found by
 * search, or saving the typed form. When customerId is set, the customer is loaded first and fills
 * the form, and saving updates it. Signals hold whatever lies outside the reactive form, such as
 * state, city, added date and the server's messages, while formVersion tells the view about
 * changes inside it. Each way out passes through dismiss, which hands the opener a result with its
 * success and action. A refused save either closes the modal or keeps it open with messages at the
 * fields.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, computed, inject, Input, type OnInit, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import type { City, Customer, CustomerSearchMatch, MerchantCustomer, State } from '@kestrin/contract';
import type { Observable } from 'rxjs';
import {
  IonAvatar,
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonRadio,
  IonRadioGroup,
  IonSpinner,
  IonText,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { TranslocoDirective, TranslocoService } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { add, calendarOutline, checkmark, checkmarkCircle, close, helpCircleOutline, search } from 'ionicons/icons';
import { fontSizeEnterLeave } from '../../core/display/font-size-enter-leave';
import { isFailedLoad, LoadFailure } from '../../shared/load-failure/load-failure';
import { AnimateOnScroll } from '../../core/settings/animate-on-scroll';
import { logError } from '../../core/startup/log-error';
import { UtilService } from '../../core/util/util-service';
import { answerErrors, placeFieldErrors } from '../../shared/field-slots/field-slots';
import { openStateCitySelector } from '../../shared/state-city-selector/open-state-city-selector';
import { CustomerService } from '../../data/customers/customer-service';
import { CustomerAvatar } from '../../shared/customer-avatar/customer-avatar';
import { AddedDatePickers } from '../../shared/added-date/added-date-pickers';
import {
  editedAddedAt,
  isPostponed,
  latestPickableDate,
  newAddedAt,
  toInstant,
  toOffsetIso,
} from '../../shared/added-date/added-date';
import {
  createCustomerForm,
  type CustomerField,
  customerFieldSlots,
  customerRuleMessage,
  type CustomerSlot,
  customerUpdate,
  customerWrite,
  populateCustomerForm,
} from './customer-form-fields';
import type { CustomerFormResult } from './open-customer-form';
import { trimValue } from '../../core/display/trim-value';

/**
 * 'existing' goes with the search and 'new' with the typed fields; editing also uses 'new', as
 * loadCustomer switches to it.
 */
type Mode = 'existing' | 'new';

/** The form's own modal id, so closing it never closes a picker opened inside it. */
export const CUSTOMER_FORM_ID = 'customer-form';

/** Adds a customer (a registered one found by e-mail or number, or a new one) or edits one, with its added date. */
@Component({
  selector: 'app-customer-form',
  templateUrl: './customer-form-page.html',
  styleUrl: './customer-form-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  animations: [fontSizeEnterLeave()],
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonCheckbox,
    IonRadioGroup,
    IonRadio,
    IonSpinner,
    IonText,
    IonAvatar,
    AnimateOnScroll,
    AddedDatePickers,
    CustomerAvatar,
    LoadFailure,
    TranslocoDirective,
  ],
})
export class CustomerFormPage implements OnInit {
  /**
   * Set by the opener to edit that customer; without it the form adds one.
   */
  @Input() customerId?: string;

  private readonly customerService = inject(CustomerService);
  private readonly utilService = inject(UtilService);
  private readonly modalController = inject(ModalController);
  private readonly transloco = inject(TranslocoService);

  protected readonly form = createCustomerForm();
  protected readonly mode = signal<Mode>('existing');
  protected readonly customer = signal<Customer | null>(null);
  protected readonly isCurrentDateTime = signal(true);
  protected readonly pickedDate = signal(toOffsetIso(new Date()));
  /**
   * An edit replaces it with the stored added date, so the date can be kept or moved earlier but
   * not later.
   */
  protected readonly latestDay = signal(latestPickableDate());
  protected readonly fieldsDisabled = signal(false);
  protected readonly isSubmitted = signal(false);
  protected readonly state = signal<State | null>(null);
  protected readonly city = signal<City | null>(null);
  /**
   * Messages from the last refused save by slot; a slot's message goes once its field changes.
   */
  protected readonly serverMessages = signal<Partial<Record<CustomerSlot, string>>>({});
  /**
   * The reactive form's state is not made of signals, so under OnPush its changes could go unseen.
   * Raising this number, which ruleMessage reads, makes the view check the messages again.
   */
  protected readonly formVersion = signal(0);

  protected readonly briefIds = signal<ReadonlySet<string>>(new Set());
  protected readonly searchTerm = signal('');
  protected readonly searchSubmitted = signal(false);
  protected readonly isSearching = signal(false);
  protected readonly searchResults = signal<CustomerSearchMatch[]>([]);
  /**
   * The id of the match being added, or null when no such request runs.
   */
  protected readonly addingId = signal<string | null>(null);
  protected readonly briefLoadFailed = signal(false);
  protected readonly customerLoadFailed = signal(false);
  protected readonly searchFailed = signal(false);

  /**
   * The input is not a signal, so the answer of the first read is kept: customerId has to be set
   * before that.
   */
  protected readonly isEdit = computed(() => !!this.customerId);
  protected readonly storedAddedAt = computed(() => this.customer()?.merchantCustomerDetails?.addedAt);
  /**
   * Applies only to an edit with a stored date; a new customer, or one without a stored date, is
   * not held back by it.
   */
  protected readonly isDatePostponed = computed(() => {
    const stored = this.storedAddedAt();
    return this.isEdit() && !!stored && isPostponed(this.pickedDate(), stored);
  });
  /**
   * Each mode waits for its own request: the typed form for a load or a save, the search for the
   * match being added.
   */
  protected readonly controlsDisabled = computed(() =>
    this.mode() === 'new' ? this.fieldsDisabled() : this.addingId() !== null,
  );

  constructor() {
    addIcons({ close, checkmark, checkmarkCircle, helpCircleOutline, calendarOutline, search, add });
  }

  ngOnInit(): void {
    this.loadBriefList();
    if (this.customerId) this.loadCustomer(this.customerId);
  }

  /** Which customers are the merchant's already; without it a search could offer to add one twice. */
  protected loadBriefList(): void {
    this.briefLoadFailed.set(false);
    this.customerService.list({ brief: true }).subscribe({
      next: (entries) => this.briefIds.set(new Set(entries.map((entry) => entry.customerId))),
      error: (error: unknown) => {
        logError('ERROR in getting customers list', error);
        this.briefLoadFailed.set(true);
      },
    });
  }

  protected retryCustomer(): void {
    if (this.customerId) this.loadCustomer(this.customerId);
  }

  private loadCustomer(customerId: string): void {
    this.mode.set('new');
    // Keeps the user from typing into fields that the answer is about to overwrite. After a failed
    // load they stay disabled until a retry succeeds.
    this.setFieldsDisabled(true);
    this.customerLoadFailed.set(false);
    this.customerService.customerDetails(customerId).subscribe({
      next: (customer) => {
        this.customer.set(customer);
        populateCustomerForm(this.form, customer);
        // State and city live outside the form group, so they are filled separately from
        // populateCustomerForm.
        this.state.set(customer.address?.state ?? null);
        this.city.set(customer.address?.city ?? null);
        this.isCurrentDateTime.set(false);
        const stored = customer.merchantCustomerDetails?.addedAt;
        // Without a stored date the picker keeps the moment at which the form was opened.
        if (stored) {
          this.pickedDate.set(toOffsetIso(toInstant(stored)));
          this.latestDay.set(toInstant(stored));
        }
        this.setFieldsDisabled(false);
      },
      error: (error: unknown) => {
        logError('ERROR in getting the customer details', error);
        // A failed load stays open for a retry; for other errors the modal closes without success.
        if (isFailedLoad(error)) this.customerLoadFailed.set(true);
        else void this.dismiss({ success: false });
      },
    });
  }

  protected ruleMessage(field: CustomerField): string | null {
    // Read only for its dependency: each raise of the version makes the template ask for the
    // message again.
    this.formVersion();
    const control = this.form.controls[field];
    // An untouched field stays quiet until the first save, so a fresh form does not open full of
    // errors.
    if (!this.isSubmitted() && !control.touched) return null;
    return customerRuleMessage(this.form, field);
  }

  protected serverMessage(slot: CustomerSlot): string | undefined {
    return this.serverMessages()[slot];
  }

  /**
   * The server's message was about the old value, so it goes with the first change. The version is
   * raised even when there was no message, because the field's own rules may now give another
   * answer.
   */
  protected typed(slot: CustomerSlot): void {
    if (this.serverMessages()[slot] !== undefined) {
      this.serverMessages.update((messages) => ({ ...messages, [slot]: undefined }));
    }
    this.formVersion.update((version) => version + 1);
  }

  protected trim(field: CustomerField): void {
    trimValue(this.form.controls[field]);
    this.formVersion.update((version) => version + 1);
  }

  /**
   * Touching a field changes no signal, so the version is raised to let its rule message appear.
   */
  protected touched(): void {
    this.formVersion.update((version) => version + 1);
  }

  protected chooseMode(value: Mode): void {
    this.mode.set(value);
  }

  protected setCurrentDateTime(checked: boolean): void {
    this.isCurrentDateTime.set(checked);
  }

  protected pickDate(value: string): void {
    this.pickedDate.set(value);
    // Clears the server's message about the added date, as typing does for a text field.
    this.typed('addedAt');
  }

  protected showAddedDateHelp(): void {
    void this.utilService.showInfoAlert(
      this.transloco.translate('customers.form.addedDateHelpTitle'),
      this.transloco.translate('customers.form.addedDateHelpSubtitle'),
      this.transloco.translate('customers.form.addedDateHelpText'),
    );
  }

  /** The focus is taken off the field first, so the selector does not open again when it closes. */
  protected async chooseStateCity(event: Event): Promise<void> {
    if (this.fieldsDisabled()) return;
    const field = event.target as HTMLIonInputElement | null;
    // getInputElement gives the native input inside the Ionic one, which is the element that holds
    // the focus.
    (await field?.getInputElement())?.blur();
    const choice = await openStateCitySelector(
      this.modalController,
      this.transloco.translate('customers.form.stateCityTitle'),
      this.state(),
      this.city(),
    );
    // Closing the selector without a choice keeps the earlier state and city; otherwise both
    // change together.
    if (!choice) return;
    this.state.set(choice.state);
    this.city.set(choice.city);
    this.typed('stateCity');
  }

  protected typeSearch(value: string | null | undefined): void {
    this.searchTerm.set(value ?? '');
  }

  protected searchRegistered(): void {
    this.searchSubmitted.set(true);
    // The search term is sent trimmed and in lower case: " ABC " becomes "abc". An empty one still
    // counts as submitted but sends no request.
    const term = this.searchTerm().trim().toLowerCase();
    if (!term) return;
    this.isSearching.set(true);
    this.searchFailed.set(false);
    this.customerService.searchByEmailOrMobileNo(term).subscribe({
      next: (results) => {
        this.searchResults.set(results);
        this.isSearching.set(false);
      },
      error: (error: unknown) => {
        logError('ERROR in searching the customers', error);
        // Results of an earlier term must not stand beside the failure of this one.
        this.searchResults.set([]);
        this.searchFailed.set(true);
        this.isSearching.set(false);
      },
    });
  }

  protected isAlreadyMine(result: CustomerSearchMatch): boolean {
    // Compares the match's _id with the customerId of the merchant's entries. Until the brief list
    // has loaded the set is empty and the answer is false.
    return this.briefIds().has(result._id);
  }

  protected fullName(customer: Pick<Customer, 'firstName' | 'middleName' | 'lastName'>): string {
    return this.customerService.getCustomerFullName(customer);
  }

  protected addRegistered(result: CustomerSearchMatch): void {
    // Disables the controls through controlsDisabled. It is cleared only on failure, since success
    // closes the modal.
    this.addingId.set(result._id);
    const addedAt = this.isCurrentDateTime() ? undefined : this.pickedDate();
    this.customerService.addCustomerById(result._id, addedAt).subscribe({
      next: (customer) => {
        this.utilService.showToast(this.transloco.translate('customers.form.added'));
        void this.dismiss({ success: true, customer });
      },
      error: (error: unknown) => {
        this.addingId.set(null);
        logError('ERROR in adding customer by ID', error);
        // The search has no form fields to put messages at, so the slot map is empty and the first
        // unplaced message goes into the toast, or a general text if there is none.
        const { unplaced } = placeFieldErrors(answerErrors(error), {});
        this.utilService.showToast(unplaced[0] ?? this.transloco.translate('customers.form.addFailed'));
      },
    });
  }

  protected save(): void {
    // These three steps come before the checks, so that a save stopped below shows why.
    this.isSubmitted.set(true);
    this.form.markAllAsTouched();
    this.formVersion.update((version) => version + 1);
    const state = this.state();
    const city = this.city();
    // Has to run before the fields are disabled, because Angular does not report a disabled form
    // as invalid. State and city are not controls and need their own check.
    if (this.form.invalid || !state || !city) return;
    if (this.isDatePostponed()) return;

    this.setFieldsDisabled(true);
    const stored = this.storedAddedAt();
    // An edit works from the stored date and the picked one; a new customer takes either the
    // current moment or the picked date, as the checkbox says.
    const addedAt = this.isEdit()
      ? editedAddedAt(this.pickedDate(), stored)
      : newAddedAt(this.isCurrentDateTime(), this.pickedDate());
    const write = customerWrite(this.form, state, city, addedAt);
    // Both requests end in the same handlers; the id alone decides between update and add.
    const request: Observable<Customer | MerchantCustomer> = this.customerId
      ? this.customerService.update(customerUpdate(this.customerId, write))
      : this.customerService.add(write);
    request.subscribe({
      next: (customer) => {
        this.utilService.showToast(
          this.isEdit()
            ? this.transloco.translate('customers.form.updated')
            : this.transloco.translate('customers.form.added'),
        );
        void this.dismiss({ success: true, customer });
      },
      error: (error: unknown) => void this.saveFailed(error),
    });
  }

  /**
   * Sorts the refusals: 404 and 403 are explained in an alert and close the form, 422 keeps it
   * open for corrections, and any other status, such as 500 or 0, shows a toast and closes it.
   */
  private async saveFailed(error: unknown): Promise<void> {
    const status = statusOf(error);
    const body = bodyOf(error);
    if (status === 404) {
      // The alert is awaited before the modal is dismissed, so the two do not overlap in their
      // opening and closing.
      await this.utilService.showInfoAlert(this.transloco.translate('customers.form.notFound'), body.message, '');
      await this.dismiss({ success: false });
    } else if (status === 403) {
      await this.utilService.showInfoAlert(
        this.transloco.translate('customers.form.notAllowed'),
        body.message,
        body.note ?? this.transloco.translate('customers.form.notAllowedNote'),
      );
      await this.dismiss({ success: false });
    } else {
      // The save disabled the fields; they must be usable again for the user to correct what a 422
      // names.
      this.setFieldsDisabled(false);
      logError('ERROR in adding customer', error);
      const { bySlot, unplaced } = placeFieldErrors(answerErrors(error), customerFieldSlots);
      // Replaces the whole set, so messages of an earlier attempt do not linger.
      this.serverMessages.set(bySlot);
      if (status !== 422) {
        this.utilService.showToast(this.transloco.translate('customers.form.addFailed'));
        await this.dismiss({ success: false });
      } else if (unplaced.length) {
        // Messages that belong to no slot would otherwise be lost, so they are joined into one
        // toast.
        this.utilService.showToast(unplaced.join(' '));
      }
    }
  }

  protected close(): void {
    void this.dismiss({ success: false });
  }

  /**
   * The signal and the form group must change together: the group blocks the text controls, the
   * signal what lies outside it, such as the state and city choice.
   */
  private setFieldsDisabled(disabled: boolean): void {
    this.fieldsDisabled.set(disabled);
    if (disabled) this.form.disable();
    else this.form.enable();
  }

  private dismiss(result: Omit<CustomerFormResult, 'action'>): Promise<boolean> {
    // Only loadCustomer sets the customer, so 'update' means that an existing one was loaded. The
    // details page merges a result only under that action.
    const action: CustomerFormResult['action'] = this.customer() ? 'update' : 'add';
    return this.modalController.dismiss(
      { action, ...result } satisfies CustomerFormResult,
      undefined,
      CUSTOMER_FORM_ID,
    );
  }
}

/**
 * 0 stands for an error that is not an HTTP answer; Angular uses the same number when no answer
 * arrived.
 */
function statusOf(error: unknown): number {
  return error instanceof HttpErrorResponse ? error.status : 0;
}

/**
 * The body can be anything, such as a text or null, so it is checked before use. An empty message
 * or note counts as missing: a note of "" becomes undefined, and saveFailed then falls back to its
 * own text.
 */
function bodyOf(error: unknown): { message?: string; note?: string } {
  const body: unknown = error instanceof HttpErrorResponse ? error.error : undefined;
  if (!body || typeof body !== 'object') return {};
  const { message, note } = body as { message?: unknown; note?: unknown };
  return {
    message: typeof message === 'string' && message ? message : undefined,
    note: typeof note === 'string' && note ? note : undefined,
  };
}
