/** The side menu's entries, in the order it draws them. */
export interface MenuItem {
  title: string;
  icon: string;
  url: string;
  show?: boolean;
  children?: MenuItem[];
}

export const menuItems: readonly MenuItem[] = [
  { title: 'Home', icon: 'home', url: '/home/tab/dashboard' },
  { title: "Today's Round", icon: 'checkmark-done', url: '/home/round' },
  { title: 'Customers', icon: 'people', url: '/home/tab/customers' },
  { title: 'Dues', icon: 'wallet', url: '/home/dues' },
  { title: 'Products', icon: 'cube', url: '/home/tab/products' },
  {
    title: 'Analytics',
    icon: 'stats-chart',
    url: '/home/tab/analytics',
    children: [
      { title: 'Dashboard', icon: 'stats-chart', url: '/home/tab/analytics' },
      { title: 'Products Sales', icon: 'cube', url: '/home/tab/analytics/sold-products' },
      { title: 'Customers Summary', icon: 'people', url: '/home/tab/analytics/daily-customers-summary' },
    ],
  },
  { title: 'Settings', icon: 'settings', url: '/home/settings' },
  { title: 'About App', icon: 'information-circle', url: '/home/about-app' },
  { title: 'Contact Us', icon: 'help-buoy', url: '/contact-us' },
];

/** An entry lights up when the current URL ends with its own, so a parent and its first child can both. */
export function isMenuItemHighlighted(selectedPath: string, item: Pick<MenuItem, 'url'>): boolean {
  return selectedPath.endsWith(item.url);
}
