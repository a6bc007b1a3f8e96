/*
 * Serves the product sales page at the empty path, which inherits the productId parameter from its
 * parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ProductSalesToCustomersPage } from './product-sales-to-customers-page';

@NgModule({
  imports: [ProductSalesToCustomersPage, RouterModule.forChild([{ path: '', component: ProductSalesToCustomersPage }])],
})
export class ProductSalesToCustomersPageModule {}
