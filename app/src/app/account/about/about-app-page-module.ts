/*
 * Wraps the standalone about page in a module whose empty child path renders it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { AboutAppPage } from './about-app-page';

@NgModule({ imports: [AboutAppPage, RouterModule.forChild([{ path: '', component: AboutAppPage }])] })
export class AboutAppPageModule {}
