/*
 * Lists the writes waiting on the phone and lets the merchant send them, discard one after
 * confirming, or open a refused one where it can be mended. The rows are computed from the outbox
 * entries, the names learned so far and the current language. An effect watches the entries and
 * looks up each customer's name in the background, so a row may first say "a customer" and change
 * once the name arrives.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, signal } from '@angular/core';
import {
  AlertController,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { TranslocoDirective, TranslocoService } from '@jsverse/transloco';
import { customerFullName } from '@kestrin/contract';
import { firstValueFrom } from 'rxjs';
import { CurrentLanguage } from '../core/language/current-language';
import { Outbox } from '../core/offline/outbox';
import type { OutboxEntry } from '../core/offline/outbox-entry';
import { CustomerService } from '../data/customers/customer-service';
import { capturedText, customerIdOf, describeWrite, stateText } from './outbox-description';
import { openTarget } from './outbox-open-target';

/** The writes kept on the phone, in the order they were made: those still to send and those the server refused. */
@Component({
  selector: 'app-outbox',
  templateUrl: './outbox-page.html',
  styleUrl: './outbox-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
    TranslocoDirective,
  ],
})
export class OutboxPage {
  private readonly outbox = inject(Outbox);
  private readonly customers = inject(CustomerService);
  private readonly alerts = inject(AlertController);
  private readonly navController = inject(NavController);
  private readonly transloco = inject(TranslocoService);
  private readonly language = inject(CurrentLanguage).value;

  protected readonly entries = this.outbox.entries;
  private readonly names = signal<ReadonlyMap<string, string>>(new Map());
  /**
   * Customers already looked up or being looked up. It is no signal, so changing it does not run
   * the effect again.
   */
  private readonly asked = new Set<string>();
  protected readonly rows = computed(() => {
    const names = this.names();
    // Read only to register the dependency: the texts below are translated by plain calls, so
    // without this the rows would keep the old language after a switch.
    this.language();
    return this.entries().map((entry) => ({
      entry,
      description: describeWrite(entry, (customerId) => names.get(customerId)),
      captured: capturedText(entry.capturedAt),
      state: stateText(entry.state),
      openTo: entry.state === 'needs-attention' ? openTarget(entry) : undefined,
    }));
  });

  constructor() {
    // Runs again whenever the entries change, so a write added while the page is open gets its
    // name too.
    effect(() => {
      for (const entry of this.entries()) {
        const customerId = customerIdOf(entry);
        if (customerId) void this.learnName(customerId);
      }
    });
  }

  protected sendNow(): void {
    this.outbox.sendNow();
  }

  /**
   * The description is passed in so that the alert names the write in the same words as its row.
   */
  protected async discard(entry: OutboxEntry, description: string): Promise<void> {
    const alert = await this.alerts.create({
      header: this.transloco.translate('outbox.discardAlert.header'),
      message: this.transloco.translate('outbox.discardAlert.message', { description }),
      buttons: [
        { text: this.transloco.translate('outbox.discardAlert.keep'), role: 'cancel' },
        {
          text: this.transloco.translate('outbox.discardAlert.discard'),
          role: 'destructive',
          // Nothing is removed until this button is pressed; keeping or dismissing leaves the
          // entry in place.
          handler: () => void this.outbox.discard(entry.key),
        },
      ],
    });
    await alert.present();
  }

  protected open(url: string): void {
    void this.navController.navigateForward(url);
  }

  /** Each customer once; offline the phone's copy answers, and without one the row says "a customer". */
  private async learnName(customerId: string): Promise<void> {
    if (this.asked.has(customerId)) return;
    // Marked before the await, so that two entries of one customer in the same pass start a single
    // lookup.
    this.asked.add(customerId);
    try {
      const customer = await firstValueFrom(this.customers.customerDetails(customerId));
      const name = customerFullName(customer);
      // A new Map is needed because the signal compares by reference; changing the old one in
      // place would not refresh the rows.
      if (name) this.names.update((names) => new Map(names).set(customerId, name));
    } catch {
      // Forgetting the id allows another try, made the next time the entries change.
      this.asked.delete(customerId);
    }
  }
}
