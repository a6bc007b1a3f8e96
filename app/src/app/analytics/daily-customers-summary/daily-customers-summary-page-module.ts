/*
 * Wraps the standalone page for a parent route: the empty child path adds nothing to its URL.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { DailyCustomersSummaryPage } from './daily-customers-summary-page';

@NgModule({
  imports: [DailyCustomersSummaryPage, RouterModule.forChild([{ path: '', component: DailyCustomersSummaryPage }])],
})
export class DailyCustomersSummaryPageModule {}
