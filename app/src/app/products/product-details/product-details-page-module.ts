/*
 * Maps its empty child path to the standalone product page, so a parent route can load it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ProductDetailsPage } from './product-details-page';

@NgModule({ imports: [ProductDetailsPage, RouterModule.forChild([{ path: '', component: ProductDetailsPage }])] })
export class ProductDetailsPageModule {}
