/*
 * Loads the staff on creation and on refresh, and between loads keeps the list current from the
 * server's answers to single changes. Adding and resetting go through the form, whose answer comes
 * back to saved; disabling and enabling go through toggleActive and setActive. Both paths end in
 * put, which swaps the record in or appends it. The form and invite signals are separate from the
 * list, and load touches neither, so a refresh leaves an open form or a shown code in place.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import {
  AlertController,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonMenuButton,
  IonRefresher,
  IonRefresherContent,
  IonSkeletonText,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherCustomEvent,
} from '@ionic/angular';
import { TranslocoDirective, TranslocoService } from '@jsverse/transloco';
import type { StaffCreated, StaffMember } from '@kestrin/contract';
import { logError } from '../../core/startup/log-error';
import { UtilService } from '../../core/util/util-service';
import { StaffService } from '../../data/staff/staff-service';
import { LoadFailure } from '../../shared/load-failure/load-failure';
import { InviteCodeCard, type ShownInvite } from './invite-code-card';
import { type FormTarget, StaffForm } from './staff-form';
import { StaffRow } from './staff-row';

/**
 * The owner's staff: who may log in, whose invite is pending, and each one's deliveries today. An invite code
 * lives in this screen's memory only, since the server keeps no copy it could show again.
 */
@Component({
  selector: 'app-staff-list',
  templateUrl: './staff-list-page.html',
  styleUrl: './staff-list-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslocoDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonLabel,
    IonSkeletonText,
    IonSpinner,
    LoadFailure,
    InviteCodeCard,
    StaffForm,
    StaffRow,
  ],
})
export class StaffListPage {
  private readonly staffService = inject(StaffService);
  private readonly alerts = inject(AlertController);
  private readonly util = inject(UtilService);
  private readonly transloco = inject(TranslocoService);

  /**
   * Null until the first answer, which tells a list not yet loaded from one with no members.
   */
  protected readonly staff = signal<StaffMember[] | null>(null);
  protected readonly isLoading = signal(true);
  protected readonly loadFailed = signal(false);
  protected readonly form = signal<FormTarget | null>(null);
  protected readonly invite = signal<ShownInvite | null>(null);
  /** Members being disabled or enabled; their button waits for the answer. */
  protected readonly changing = signal<ReadonlySet<string>>(new Set());
  protected readonly skeletonRows = [0, 1, 2];

  constructor() {
    this.load();
  }

  /**
   * Only the flags are reset: staff keeps the earlier members during a repeated load, and after
   * one that fails.
   */
  protected load(): void {
    this.isLoading.set(true);
    this.loadFailed.set(false);
    this.staffService.list().subscribe({
      next: ({ staff }) => {
        this.staff.set(staff);
        this.isLoading.set(false);
      },
      error: (error: unknown) => {
        logError('ERROR in getting the staff', error);
        this.loadFailed.set(true);
        this.isLoading.set(false);
      },
    });
  }

  protected doRefresh(event: RefresherCustomEvent): void {
    this.load();
    // The pull-to-refresh indicator ends on its own timer after half a second; the progress of the
    // request itself is in isLoading.
    setTimeout(() => void event.target.complete(), 500);
  }

  protected openAdd(): void {
    this.form.set({ kind: 'add' });
  }

  protected openReset(member: StaffMember): void {
    this.form.set({ kind: 'reset', member });
  }

  protected closeForm(): void {
    this.form.set(null);
  }

  /** The saved member takes its place in the list; a new invite code is shown until the owner is done with it. */
  protected saved(answer: StaffCreated): void {
    this.form.set(null);
    this.put(answer.staff);
    // An answer without a code sets null, so a code still held from an earlier save is dropped,
    // and one with a code replaces it. At most one code is held at a time.
    this.invite.set(answer.inviteCode ? { member: answer.staff, code: answer.inviteCode } : null);
  }

  protected inviteDone(): void {
    this.invite.set(null);
  }

  /** Disabling signs the member out at once, so it is asked first; enabling is not. */
  protected async toggleActive(member: StaffMember): Promise<void> {
    if (!member.active) {
      this.setActive(member, true);
      return;
    }
    // Creating the alert sends nothing. The update starts in the Disable button's handler, so
    // Cancel or any other way of closing leaves the member as they were.
    const alert = await this.alerts.create({
      header: this.transloco.translate('staff.list.disableHeader', { name: member.name }),
      message: this.transloco.translate('staff.list.disableMessage'),
      mode: 'md',
      buttons: [
        { text: this.transloco.translate('staff.list.cancel'), role: 'cancel' },
        {
          text: this.transloco.translate('staff.list.disable'),
          cssClass: 'alert-button-danger',
          // Returns undefined, which lets the alert close at once; Ionic keeps an alert open when
          // a handler returns false.
          handler: () => this.setActive(member, false),
        },
      ],
    });
    await alert.present();
  }

  private setActive(member: StaffMember, active: boolean): void {
    // Marked before the request starts and unmarked in both outcomes; an outcome that skipped this
    // would leave the member's button waiting.
    this.markChanging(member._id, true);
    this.staffService.update(member._id, { active }).subscribe({
      next: ({ staff }) => {
        this.markChanging(member._id, false);
        // The row takes the server's record, not the flag that was asked for. The list is not
        // changed before the answer, so a failure has nothing to undo.
        this.put(staff);
        const done = active ? 'staff.list.enabledDone' : 'staff.list.disabledDone';
        this.util.showToast(this.transloco.translate(done, { name: staff.name }));
      },
      error: (error: unknown) => {
        logError('ERROR in changing the staff member', error);
        this.markChanging(member._id, false);
        this.util.showToast(this.transloco.translate('staff.list.changeFailed', { name: member.name }), 3000);
      },
    });
  }

  /**
   * Matches by _id and keeps the order: in [s1, s2] a changed s2 stays second, while an unknown s3
   * goes to the end. A list still null counts as empty. Both branches build a new array, which the
   * signal needs in order to notify its readers.
   */
  private put(member: StaffMember): void {
    this.staff.update((list) => {
      const known = (list ?? []).some((existing) => existing._id === member._id);
      return known
        ? (list ?? []).map((existing) => (existing._id === member._id ? member : existing))
        : [...(list ?? []), member];
    });
  }

  /**
   * Several members can be waiting at once: with s1 and s2 marked, unmarking s1 leaves s2. The set
   * is copied because the signal would not notice a change made in place.
   */
  private markChanging(staffId: string, on: boolean): void {
    this.changing.update((ids) => {
      const next = new Set(ids);
      if (on) next.add(staffId);
      else next.delete(staffId);
      return next;
    });
  }
}
