import { Injectable } from '@angular/core';

/**
 * The "New Sale" entries of the customer screens open the sale wizard through this one method, so the
 * wizard is wired in one place. Its result is not read by these screens.
 */
@Injectable({ providedIn: 'root' })
export class SaleWizardLauncher {
  async open(customerId: string): Promise<void> {
    console.error(`ERROR in opening the sale wizard for customer ${customerId}: the wizard is not part of this build`);
  }
}
