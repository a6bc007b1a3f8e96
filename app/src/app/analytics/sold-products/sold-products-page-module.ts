/*
 * Lets the router load the sold products page lazily, at the parent route's own path.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SoldProductsPage } from './sold-products-page';

/**
 * The empty path adds no segment of its own, so the address comes wholly from the parent route.
 */
@NgModule({ imports: [SoldProductsPage, RouterModule.forChild([{ path: '', component: SoldProductsPage }])] })
export class SoldProductsPageModule {}
