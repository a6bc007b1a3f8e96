/*
 * Lazy-route wrapper that shows the standalone CustomerListPage at its own empty path.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { CustomerListPage } from './customer-list-page';

@NgModule({ imports: [CustomerListPage, RouterModule.forChild([{ path: '', component: CustomerListPage }])] })
export class CustomerListPageModule {}
