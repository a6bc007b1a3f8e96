/*
 * Routes the empty child path to the sales history page, which it also imports.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SalesHistoryPage } from './sales-history-page';

@NgModule({ imports: [SalesHistoryPage, RouterModule.forChild([{ path: '', component: SalesHistoryPage }])] })
export class SalesHistoryPageModule {}
