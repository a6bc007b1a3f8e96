import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';
import type { WizardDismissal } from './wizard-dismissal';

/**
 * Every closing of the sale wizard, as its one opener publishes it, for the screens that show sales and
 * reload on a change. A screen hears only what is published after it starts listening.
 */
@Injectable({ providedIn: 'root' })
export class SaleChanges {
  private readonly published = new Subject<WizardDismissal>();
  readonly changes$ = this.published.asObservable();

  publish(dismissal: WizardDismissal): void {
    this.published.next(dismissal);
  }
}
