/** The side menu's entries, in the order it draws them. */
export interface MenuItem {
  /** The key of the entry's text. */
  title: string;
  icon: string;
  url: string;
  show?: boolean;
  children?: MenuItem[];
}

export const menuItems: readonly MenuItem[] = [
  { title: 'shell.menu.home', icon: 'home', url: '/home/tab/dashboard' },
  { title: 'shell.menu.round', icon: 'checkmark-done', url: '/home/round' },
  { title: 'shell.menu.customers', icon: 'people', url: '/home/tab/customers' },
  { title: 'shell.menu.dues', icon: 'wallet', url: '/home/dues' },
  { title: 'shell.menu.products', icon: 'cube', url: '/home/tab/products' },
  {
    title: 'shell.menu.analytics',
    icon: 'stats-chart',
    url: '/home/tab/analytics',
    children: [
      { title: 'shell.menu.dashboard', icon: 'stats-chart', url: '/home/tab/analytics' },
      { title: 'shell.menu.productSales', icon: 'cube', url: '/home/tab/analytics/sold-products' },
      { title: 'shell.menu.customersSummary', icon: 'people', url: '/home/tab/analytics/daily-customers-summary' },
    ],
  },
  { title: 'shell.menu.settings', icon: 'settings', url: '/home/settings' },
  { title: 'shell.menu.about', icon: 'information-circle', url: '/home/about-app' },
  { title: 'shell.menu.contact', icon: 'help-buoy', url: '/contact-us' },
];

/** An entry lights up when the current URL ends with its own, so a parent and its first child can both. */
export function isMenuItemHighlighted(selectedPath: string, item: Pick<MenuItem, 'url'>): boolean {
  return selectedPath.endsWith(item.url);
}
