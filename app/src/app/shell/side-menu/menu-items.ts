import type { AccountRole } from '@kestrin/contract';

/** The side menu's entries, in the order it draws them. */
export interface MenuItem {
  /** The key of the entry's text. */
  title: string;
  icon: string;
  url: string;
  show?: boolean;
  /** Leads to figures or settings that staff may not see. */
  ownerOnly?: boolean;
  children?: MenuItem[];
}

export const menuItems: readonly MenuItem[] = [
  { title: 'shell.menu.home', icon: 'home', url: '/home/tab/dashboard', ownerOnly: true },
  { title: 'shell.menu.round', icon: 'checkmark-done', url: '/home/round' },
  { title: 'shell.menu.customers', icon: 'people', url: '/home/tab/customers' },
  { title: 'shell.menu.dues', icon: 'wallet', url: '/home/dues', ownerOnly: true },
  { title: 'shell.menu.products', icon: 'cube', url: '/home/tab/products' },
  {
    title: 'shell.menu.analytics',
    icon: 'stats-chart',
    url: '/home/tab/analytics',
    ownerOnly: true,
    children: [
      { title: 'shell.menu.dashboard', icon: 'stats-chart', url: '/home/tab/analytics' },
      { title: 'shell.menu.productSales', icon: 'cube', url: '/home/tab/analytics/sold-products' },
      { title: 'shell.menu.customersSummary', icon: 'people', url: '/home/tab/analytics/daily-customers-summary' },
    ],
  },
  { title: 'staff.list.title', icon: 'id-card', url: '/home/staff', ownerOnly: true },
  { title: 'shell.menu.settings', icon: 'settings', url: '/home/settings' },
  { title: 'shell.menu.about', icon: 'information-circle', url: '/home/about-app' },
  { title: 'shell.menu.contact', icon: 'help-buoy', url: '/contact-us' },
];

/** The entries the signed-in account may open. */
export function menuItemsFor(role: AccountRole): readonly MenuItem[] {
  return role === 'owner' ? menuItems : menuItems.filter((item) => !item.ownerOnly);
}

/** An entry lights up when the current URL ends with its own, so a parent and its first child can both. */
export function isMenuItemHighlighted(selectedPath: string, item: Pick<MenuItem, 'url'>): boolean {
  return selectedPath.endsWith(item.url);
}
