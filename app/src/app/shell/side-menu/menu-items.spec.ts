import { isMenuItemHighlighted, menuItems } from './menu-items';

function highlighted(path: string): string[] {
  return menuItems
    .flatMap((item) => [
      item,
      ...(item.children ?? []).map((child) => ({ ...child, title: `${item.title} > ${child.title}` })),
    ])
    .filter((item) => isMenuItemHighlighted(path, item))
    .map((item) => item.title);
}

describe('side menu highlight', () => {
  it.each([
    ['/home/tab/dashboard', ['Home']],
    ['/home/tab/customers', ['Customers']],
    ['/home/tab/customers/c1', []],
    ['/home/tab/analytics', ['Analytics', 'Analytics > Dashboard']],
    ['/home/tab/analytics/sold-products', ['Analytics > Products Sales']],
    ['/home/tab/analytics/daily-customers-summary', ['Analytics > Customers Summary']],
    ['/home/round', ["Today's Round"]],
    ['/home/dues', ['Dues']],
    ['/home/settings', ['Settings']],
    ['/settings', []],
    ['/home/about-app', ['About App']],
    ['/contact-us', ['Contact Us']],
    ['', []],
  ])('on %s lights %j', (path, titles) => {
    expect(highlighted(path)).toEqual(titles);
  });

  it('lists the entries in menu order with the Analytics submenu', () => {
    expect(menuItems.map((item) => item.title)).toEqual([
      'Home',
      "Today's Round",
      'Customers',
      'Dues',
      'Products',
      'Analytics',
      'Settings',
      'About App',
      'Contact Us',
    ]);
    expect(menuItems[5].children?.map((child) => child.url)).toEqual([
      '/home/tab/analytics',
      '/home/tab/analytics/sold-products',
      '/home/tab/analytics/daily-customers-summary',
    ]);
  });
});
