/*
 * Mounts the voucher page at the empty path of whatever route loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { VoucherPage } from './voucher-page';

@NgModule({ imports: [VoucherPage, RouterModule.forChild([{ path: '', component: VoucherPage }])] })
export class VoucherPageModule {}
