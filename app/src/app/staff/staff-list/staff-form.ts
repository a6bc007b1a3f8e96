/*
 * Collects the name, mobile number and password choice in signals and sends them as one request,
 * which adds or updates a member depending on target. Input reaches the signals through typed and
 * choose, save sends what request builds, and the answer leaves through saved. A failure is sorted
 * into messages under the fields and toasts. The form does not close itself: it emits, and the
 * parent takes it away.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, computed, inject, input, output, signal } from '@angular/core';
import {
  IonButton,
  IonInput,
  IonInputPasswordToggle,
  IonItem,
  IonLabel,
  IonRadio,
  IonRadioGroup,
  IonSpinner,
  IonText,
} from '@ionic/angular';
import { TranslocoDirective, TranslocoService } from '@jsverse/transloco';
import type { StaffCreated, StaffMember } from '@kestrin/contract';
import type { Observable } from 'rxjs';
import { logError } from '../../core/startup/log-error';
import { UtilService } from '../../core/util/util-service';
import { StaffService } from '../../data/staff/staff-service';
import { answerErrors, placeFieldErrors } from '../../shared/field-slots/field-slots';

/** What the form is for: adding a member, or a new password or invite for one. */
export type FormTarget = { kind: 'add' } | { kind: 'reset'; member: StaffMember };

export type StaffAccess = 'invite' | 'password';

/** The server's field names and the message slot under which each one shows. */
const staffFieldSlots = {
  name: 'name',
  mobileNo: 'mobileNo',
  password: 'password',
  newInvite: 'password',
} as const;
/**
 * Comes to 'name' | 'mobileNo' | 'password': newInvite shares the password slot and so adds no
 * member to the union.
 */
type StaffSlot = (typeof staffFieldSlots)[keyof typeof staffFieldSlots];

/** Adds a member, or gives one a new password or invite code: the owner types the password or the server makes a code. */
@Component({
  selector: 'app-staff-form',
  templateUrl: './staff-form.html',
  styleUrl: './staff-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslocoDirective,
    IonItem,
    IonInput,
    IonInputPasswordToggle,
    IonLabel,
    IonRadioGroup,
    IonRadio,
    IonButton,
    IonSpinner,
    IonText,
  ],
  host: { 'data-testid': 'staff-form' },
})
export class StaffForm {
  readonly target = input.required<FormTarget>();
  readonly saved = output<StaffCreated>();
  readonly cancelled = output();

  private readonly staffService = inject(StaffService);
  private readonly util = inject(UtilService);
  private readonly transloco = inject(TranslocoService);

  protected readonly name = signal('');
  protected readonly mobileNo = signal('');
  protected readonly access = signal<StaffAccess>('invite');
  protected readonly password = signal('');
  protected readonly isSaving = signal(false);
  protected readonly errors = signal<Partial<Record<StaffSlot, string>>>({});

  protected readonly isAdd = computed(() => this.target().kind === 'add');
  protected readonly memberName = computed(() => {
    const target = this.target();
    return target.kind === 'reset' ? target.member.name : '';
  });

  protected typed(slot: StaffSlot, value: string | null | undefined): void {
    const text = value ?? '';
    if (slot === 'name') this.name.set(text);
    else if (slot === 'mobileNo') this.mobileNo.set(text);
    else this.password.set(text);
    // Editing a field removes its message. The map is replaced only when there is a message to
    // remove, so ordinary typing does not notify the readers of errors.
    if (this.errors()[slot] !== undefined) this.errors.update((errors) => ({ ...errors, [slot]: undefined }));
  }

  protected choose(access: StaffAccess): void {
    this.access.set(access);
    // The slot serves both choices, so a message about the former one is cleared. The typed
    // password stays in its signal, and request leaves it out while access is 'invite'.
    this.errors.update((errors) => ({ ...errors, password: undefined }));
  }

  protected save(): void {
    // A second tap during a running request is dropped, so it cannot add the member twice. Both
    // outcomes set isSaving back, or the form could not be sent again.
    if (this.isSaving()) return;
    this.isSaving.set(true);
    this.request().subscribe({
      next: (answer) => {
        this.isSaving.set(false);
        const key = this.isAdd() ? 'staff.form.added' : 'staff.form.passwordSet';
        // An answer with an invite code gets no toast here, as the parent shows the code itself.
        if (!answer.inviteCode) this.util.showToast(this.transloco.translate(key, { name: answer.staff.name }));
        this.saved.emit(answer);
      },
      error: (error: unknown) => this.saveFailed(error),
    });
  }

  private request(): Observable<StaffCreated> {
    const target = this.target();
    // Undefined stands for an invite. Spreading it adds no key, so an added member is sent as {
    // name, mobileNo } alone, while a typed password adds a third key. A reset has to ask for the
    // code outright with { newInvite: true }.
    const password = this.access() === 'password' ? { password: this.password() } : undefined;
    if (target.kind === 'add')
      return this.staffService.add({ name: this.name(), mobileNo: this.mobileNo(), ...password });
    return this.staffService.update(target.member._id, password ?? { newInvite: true });
  }

  private saveFailed(error: unknown): void {
    logError('ERROR in saving the staff member', error);
    this.isSaving.set(false);
    const { bySlot, unplaced } = placeFieldErrors(answerErrors(error), staffFieldSlots);
    // Replaces the whole map, so messages from an earlier attempt do not linger.
    this.errors.set(bySlot);
    // An error that is no HTTP response counts as 0 and gets the general toast, like any status
    // but 422. For a 422 the toast carries only messages that found no slot; if all were placed,
    // there is none.
    const status = error instanceof HttpErrorResponse ? error.status : 0;
    if (status !== 422) this.util.showToast(this.transloco.translate('staff.form.saveFailed'), 3000);
    else if (unplaced.length) this.util.showToast(unplaced.join(' '), 3000);
  }
}
