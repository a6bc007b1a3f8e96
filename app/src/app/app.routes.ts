/*
 * Maps URLs to page components on three levels: the root screens, the shell under home, and the
 * tabs inside that shell. Empty paths redirect downwards, so the bare address goes to
 * landing-check and /home ends at /home/tab/dashboard. Guards sit on single entries rather than on
 * the parents: ownerOnlyGuard turns staff away to /home/round, and GuestGuard stands before the
 * four account screens from login to forgot-password. Entries are tried in order and the first
 * match wins, which matters wherever a parameter stands beside a fixed word.
 */
import type { Routes } from '@angular/router';
import { ownerOnlyGuard } from './core/auth/owner-only-guard';
import { GuestGuard } from './core/http/guest-guard';

/**
 * The navigation map. Each screen's unit loads on first use; the error screen's is fetched at start (see
 * App), because a lost server could not serve it later.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'landing-check', pathMatch: 'full' },
  {
    path: 'landing-check',
    // The redirect above needs pathMatch 'full': an empty path is a prefix of every URL, so
    // without it the redirect would catch all the other addresses too.
    loadComponent: () => import('./core/startup/landing-check/landing-check-page').then((m) => m.LandingCheckPage),
  },
  {
    // The home shell: the side menu around the tabs; the screens inside it stay listed in this table.
    path: 'home',
    // The shell has no guard of its own, so a new child that staff may not open needs
    // ownerOnlyGuard on its own entry.
    loadComponent: () => import('./shell/side-menu/side-menu-page').then((m) => m.SideMenuPage),
    data: { preloadAtStart: true },
    children: [
      { path: '', redirectTo: 'tab/dashboard', pathMatch: 'full' },
      {
        path: 'tab',
        // The redirects here are relative: /home gains 'tab/dashboard' and /home/tab gains
        // 'dashboard', and both arrive at the same screen.
        loadComponent: () => import('./shell/tabs/tabs-page').then((m) => m.TabsPage),
        data: { preloadAtStart: true },
        children: [
          { path: '', redirectTo: 'dashboard', pathMatch: 'full' },
          {
            path: 'dashboard',
            canActivate: [ownerOnlyGuard],
            // Home, tab and dashboard all carry preloadAtStart, the whole chain a plain /home
            // opens. For staff that chain ends elsewhere: the guard answers with /home/round,
            // which lies outside the tabs.
            loadComponent: () => import('./analytics/dashboard/dashboard-page').then((m) => m.DashboardPage),
            data: { preloadAtStart: true },
          },
          {
            path: 'customers',
            // This entry does not swallow customers/42: it has no children, so it matches only
            // when no segment is left over, and the router goes on to the next entry.
            loadComponent: () => import('./customers/customer-list/customer-list-page').then((m) => m.CustomerListPage),
          },
          {
            path: 'customers/:customerId',
            // The parameter takes any single segment, so a fixed address such as customers/new
            // would have to be listed before this entry to be reached.
            loadComponent: () =>
              import('./customers/customer-details/customer-details-page').then((m) => m.CustomerDetailsPage),
          },
          {
            path: 'customers/:customerId/sales-history',
            loadComponent: () => import('./customers/sales-history/sales-history-page').then((m) => m.SalesHistoryPage),
          },
          {
            path: 'customers/:customerId/payment',
            loadComponent: () =>
              import('./customers/record-payment/record-payment-page').then((m) => m.RecordPaymentPage),
          },
          {
            path: 'customers/:customerId/ledger',
            canActivate: [ownerOnlyGuard],
            // Ledger and bill are the customer screens closed to staff; the list, details, sales
            // history and payment carry no role guard.
            loadComponent: () =>
              import('./customers/customer-ledger/customer-ledger-page').then((m) => m.CustomerLedgerPage),
          },
          {
            path: 'customers/:customerId/bill',
            canActivate: [ownerOnlyGuard],
            loadComponent: () => import('./customers/customer-bill/customer-bill-page').then((m) => m.CustomerBillPage),
          },
          {
            path: 'products',
            loadComponent: () => import('./products/product-list/product-list-page').then((m) => m.ProductListPage),
          },
          {
            path: 'products/:productId',
            loadComponent: () =>
              import('./products/product-details/product-details-page').then((m) => m.ProductDetailsPage),
          },
          {
            path: 'analytics',
            canActivate: [ownerOnlyGuard],
            loadComponent: () => import('./analytics/overview/analytics-page').then((m) => m.AnalyticsPage),
          },
          {
            path: 'analytics/sold-products',
            canActivate: [ownerOnlyGuard],
            // A sibling of 'analytics', not a child, so the guard on that entry does not cover
            // this one and has to be repeated.
            loadComponent: () => import('./analytics/sold-products/sold-products-page').then((m) => m.SoldProductsPage),
          },
          {
            path: 'analytics/sold-products/:productId',
            canActivate: [ownerOnlyGuard],
            loadComponent: () =>
              import('./analytics/product-sales-to-customers/product-sales-to-customers-page').then(
                (m) => m.ProductSalesToCustomersPage,
              ),
          },
          {
            path: 'analytics/daily-customers-summary',
            canActivate: [ownerOnlyGuard],
            loadComponent: () =>
              import('./analytics/daily-customers-summary/daily-customers-summary-page').then(
                (m) => m.DailyCustomersSummaryPage,
              ),
          },
        ],
      },
      {
        // Beside the tabs rather than inside them: the round is a working screen of its own, full height.
        path: 'round',
        // Must stay without ownerOnlyGuard: that guard sends staff here, and guarding this entry
        // would redirect them to the address they were just refused.
        loadComponent: () => import('./round/round-page').then((m) => m.RoundPage),
      },
      {
        path: 'dues',
        canActivate: [ownerOnlyGuard],
        loadComponent: () => import('./dues/dues-page').then((m) => m.DuesPage),
      },
      {
        path: 'outbox',
        loadComponent: () => import('./outbox/outbox-page').then((m) => m.OutboxPage),
      },
      {
        path: 'staff',
        canActivate: [ownerOnlyGuard],
        loadComponent: () => import('./staff/staff-list/staff-list-page').then((m) => m.StaffListPage),
      },
      {
        path: 'settings',
        loadComponent: () => import('./account/settings/settings-page').then((m) => m.SettingsPage),
      },
      {
        path: 'about-app',
        loadComponent: () => import('./account/about/about-app-page').then((m) => m.AboutAppPage),
      },
    ],
  },
  {
    path: 'login',
    canActivate: [GuestGuard],
    loadComponent: () => import('./account/login/login-page').then((m) => m.LoginPage),
  },
  {
    path: 'register',
    canActivate: [GuestGuard],
    loadComponent: () => import('./account/register/register-page').then((m) => m.RegisterPage),
  },
  {
    path: 'staff-join',
    canActivate: [GuestGuard],
    loadComponent: () => import('./account/staff-join/staff-join-page').then((m) => m.StaffJoinPage),
  },
  {
    path: 'forgot-password',
    canActivate: [GuestGuard],
    loadComponent: () => import('./account/forgot-password/forgot-password-page').then((m) => m.ForgotPasswordPage),
  },
  {
    path: 'reverify-email',
    loadComponent: () => import('./account/reverify-email/reverify-email-page').then((m) => m.ReverifyEmailPage),
  },
  {
    path: 'onboarding',
    loadComponent: () => import('./account/onboarding/onboarding-page').then((m) => m.OnboardingPage),
  },
  {
    path: 'merchant-profile',
    loadComponent: () => import('./profile/merchant-profile-page').then((m) => m.MerchantProfilePage),
  },
  {
    path: 'voucher/:salesId',
    // Lies beside home, not under it, so the voucher opens without the side menu and tabs.
    loadComponent: () => import('./sales/voucher/voucher-page').then((m) => m.VoucherPage),
  },
  { path: 'error', loadComponent: () => import('./core/startup/error/error-page').then((m) => m.ErrorPage) },
  {
    path: 'contact-us',
    loadComponent: () => import('./account/contact-us/contact-us-page').then((m) => m.ContactUsPage),
  },
];
