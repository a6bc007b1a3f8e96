/*
 * Serves the standalone analytics page at the empty path of its own routed module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { AnalyticsPage } from './analytics-page';

@NgModule({ imports: [AnalyticsPage, RouterModule.forChild([{ path: '', component: AnalyticsPage }])] })
export class AnalyticsPageModule {}
