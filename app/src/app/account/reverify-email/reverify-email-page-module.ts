/*
 * Puts the page for repeating the verification mail at the empty path of its route.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ReverifyEmailPage } from './reverify-email-page';

@NgModule({ imports: [ReverifyEmailPage, RouterModule.forChild([{ path: '', component: ReverifyEmailPage }])] })
export class ReverifyEmailPageModule {}
