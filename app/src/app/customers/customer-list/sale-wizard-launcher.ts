import { inject, Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { SaleChanges } from '../../data/sales/sale-changes';
import { openSaleWizard } from '../../sales/sale-wizard/open-sale-wizard';

/**
 * The "New Sale" entries of the customer screens open the sale wizard through this one method, so the
 * wizard is wired in one place. Its result goes out on the sale changes; these screens do not read it. Each
 * screen provides its own, since the modal controller it needs belongs to the home shell.
 */
@Injectable()
export class SaleWizardLauncher {
  private readonly modalController = inject(ModalController);
  private readonly saleChanges = inject(SaleChanges);

  async open(customerId: string): Promise<void> {
    await openSaleWizard(this.modalController, this.saleChanges, { customerId });
  }
}
