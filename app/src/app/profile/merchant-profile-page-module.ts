/*
 * Routes the empty child path to the standalone profile page, so a parent route can load it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { MerchantProfilePage } from './merchant-profile-page';

@NgModule({ imports: [MerchantProfilePage, RouterModule.forChild([{ path: '', component: MerchantProfilePage }])] })
export class MerchantProfilePageModule {}
