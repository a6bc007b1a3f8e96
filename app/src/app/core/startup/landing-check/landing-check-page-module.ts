/*
 * Opens the landing-check screen at the empty child path, so the parent route's path alone leads
 * here.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { LandingCheckPage } from './landing-check-page';

@NgModule({ imports: [LandingCheckPage, RouterModule.forChild([{ path: '', component: LandingCheckPage }])] })
export class LandingCheckPageModule {}
