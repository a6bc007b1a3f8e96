/*
 * Routing wrapper for lazy loading: its empty child path shows the standalone CustomerDetailsPage.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { CustomerDetailsPage } from './customer-details-page';

@NgModule({ imports: [CustomerDetailsPage, RouterModule.forChild([{ path: '', component: CustomerDetailsPage }])] })
export class CustomerDetailsPageModule {}
