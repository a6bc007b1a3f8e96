/*
 * Routes its empty path to the standalone product list page.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ProductListPage } from './product-list-page';

@NgModule({ imports: [ProductListPage, RouterModule.forChild([{ path: '', component: ProductListPage }])] })
export class ProductListPageModule {}
