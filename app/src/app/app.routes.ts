import type { Routes } from '@angular/router';
import { GuestGuard } from './core/http/guest-guard';

/**
 * The navigation map. Each screen's unit loads on first use; the error screen's is fetched at start (see
 * App), because a lost server could not serve it later.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'landing-check', pathMatch: 'full' },
  {
    path: 'landing-check',
    loadChildren: () => import('./core/startup/landing-check/landing-check-page-module').then((m) => m.LandingCheckPageModule),
  },
  {
    // The two shells load as components, so that the screens inside them stay listed in this table.
    path: 'home',
    loadComponent: () => import('./account/home/side-menu-page').then((m) => m.SideMenuPage),
    children: [
      { path: '', redirectTo: 'tab/dashboard', pathMatch: 'full' },
      {
        path: 'tab',
        loadComponent: () => import('./account/home/tabs-page').then((m) => m.TabsPage),
        children: [
          { path: '', redirectTo: 'dashboard', pathMatch: 'full' },
          {
            path: 'dashboard',
            loadChildren: () => import('./analytics/dashboard/dashboard-page-module').then((m) => m.DashboardPageModule),
          },
          {
            path: 'customers',
            loadChildren: () => import('./customers/customer-list/customer-list-page-module').then((m) => m.CustomerListPageModule),
          },
          {
            path: 'customers/:customerId',
            loadChildren: () =>
              import('./customers/customer-details/customer-details-page-module').then((m) => m.CustomerDetailsPageModule),
          },
          {
            path: 'customers/:customerId/sales-history',
            loadChildren: () =>
              import('./customers/sales-history/sales-history-page-module').then((m) => m.SalesHistoryPageModule),
          },
          {
            path: 'products',
            loadChildren: () => import('./products/product-list/product-list-page-module').then((m) => m.ProductListPageModule),
          },
          {
            path: 'products/:productId',
            loadChildren: () =>
              import('./products/product-details/product-details-page-module').then((m) => m.ProductDetailsPageModule),
          },
          {
            path: 'analytics',
            loadChildren: () => import('./analytics/overview/analytics-page-module').then((m) => m.AnalyticsPageModule),
          },
          {
            path: 'analytics/sold-products',
            loadChildren: () =>
              import('./analytics/sold-products/sold-products-page-module').then((m) => m.SoldProductsPageModule),
          },
          {
            path: 'analytics/sold-products/:productId',
            loadChildren: () =>
              import('./analytics/product-sales-to-customers/product-sales-to-customers-page-module').then(
                (m) => m.ProductSalesToCustomersPageModule,
              ),
          },
          {
            path: 'analytics/daily-customers-summary',
            loadChildren: () =>
              import('./analytics/daily-customers-summary/daily-customers-summary-page-module').then(
                (m) => m.DailyCustomersSummaryPageModule,
              ),
          },
        ],
      },
      {
        path: 'settings',
        loadChildren: () => import('./account/settings/settings-page-module').then((m) => m.SettingsPageModule),
      },
      {
        path: 'about-app',
        loadChildren: () => import('./account/about/about-app-page-module').then((m) => m.AboutAppPageModule),
      },
    ],
  },
  {
    path: 'login',
    canActivate: [GuestGuard],
    loadChildren: () => import('./account/login/login-page-module').then((m) => m.LoginPageModule),
  },
  {
    path: 'register',
    canActivate: [GuestGuard],
    loadChildren: () => import('./account/register/register-page-module').then((m) => m.RegisterPageModule),
  },
  {
    path: 'forgot-password',
    canActivate: [GuestGuard],
    loadChildren: () => import('./account/forgot-password/forgot-password-page-module').then((m) => m.ForgotPasswordPageModule),
  },
  {
    path: 'reverify-email',
    loadChildren: () => import('./account/reverify-email/reverify-email-page-module').then((m) => m.ReverifyEmailPageModule),
  },
  {
    path: 'onboarding',
    loadChildren: () => import('./account/onboarding/onboarding-page-module').then((m) => m.OnboardingPageModule),
  },
  {
    path: 'merchant-profile',
    loadChildren: () => import('./profile/merchant-profile-page-module').then((m) => m.MerchantProfilePageModule),
  },
  {
    path: 'voucher/:salesId',
    loadChildren: () => import('./sales/voucher/voucher-page-module').then((m) => m.VoucherPageModule),
  },
  { path: 'error', loadChildren: () => import('./core/startup/error/error-page-module').then((m) => m.ErrorPageModule) },
  {
    path: 'contact-us',
    loadChildren: () => import('./account/contact-us/contact-us-page-module').then((m) => m.ContactUsPageModule),
  },
  {
    path: 'settings',
    loadChildren: () => import('./account/settings/settings-page-module').then((m) => m.SettingsPageModule),
  },
];
