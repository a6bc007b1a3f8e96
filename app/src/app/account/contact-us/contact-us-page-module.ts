/*
 * Serves the standalone contact page at the empty path of its own routed module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ContactUsPage } from './contact-us-page';

@NgModule({ imports: [ContactUsPage, RouterModule.forChild([{ path: '', component: ContactUsPage }])] })
export class ContactUsPageModule {}
