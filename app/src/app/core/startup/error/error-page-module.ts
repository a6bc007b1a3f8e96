/*
 * Lets a parent route show the error screen through an empty child path.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ErrorPage } from './error-page';

@NgModule({ imports: [ErrorPage, RouterModule.forChild([{ path: '', component: ErrorPage }])] })
export class ErrorPageModule {}
