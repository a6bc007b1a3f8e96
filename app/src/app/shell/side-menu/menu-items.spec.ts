/*
 * Checks which entries light up for a path, the order of the menu and what staff get to see.
 * Titles are translated before comparison, so the cases depend on the English texts as well as on
 * the entries.
 */
import { TestBed } from '@angular/core/testing';
import { TranslocoService } from '@jsverse/transloco';
import { isMenuItemHighlighted, menuItems, menuItemsFor } from './menu-items';

// The entries hold keys; the cases name them by their English words.
const text = (key: string) => TestBed.inject(TranslocoService).translate(key);

/**
 * Flattens each entry and its children into one list, with a child titled "Parent > Child" to tell
 * it apart from its parent.
 */
function highlighted(path: string): string[] {
  return menuItems
    .flatMap((item) => [
      { ...item, title: text(item.title) },
      ...(item.children ?? []).map((child) => ({ ...child, title: `${text(item.title)} > ${text(child.title)}` })),
    ])
    .filter((item) => isMenuItemHighlighted(path, item))
    .map((item) => item.title);
}

describe('side menu highlight', () => {
  // A path must end with the entry's whole URL: "/settings" doesn't end with "/home/settings", and
  // a customer's own page lights nothing. Analytics and its Dashboard share a URL, so both light.
  it.each([
    ['/home/tab/dashboard', ['Home']],
    ['/home/tab/customers', ['Customers']],
    ['/home/tab/customers/c1', []],
    ['/home/tab/analytics', ['Analytics', 'Analytics > Dashboard']],
    ['/home/tab/analytics/sold-products', ['Analytics > Products Sales']],
    ['/home/tab/analytics/daily-customers-summary', ['Analytics > Customers Summary']],
    ['/home/round', ["Today's Round"]],
    ['/home/dues', ['Dues']],
    ['/home/staff', ['Staff']],
    ['/home/settings', ['Settings']],
    ['/settings', []],
    ['/home/about-app', ['About App']],
    ['/contact-us', ['Contact Us']],
    ['', []],
  ])('on %s lights %j', (path, titles) => {
    expect(highlighted(path)).toEqual(titles);
  });

  it('lists the entries in menu order with the Analytics submenu', () => {
    expect(menuItems.map((item) => text(item.title))).toEqual([
      'Home',
      "Today's Round",
      'Customers',
      'Dues',
      'Products',
      'Analytics',
      'Staff',
      'Settings',
      'About App',
      'Contact Us',
    ]);
    // Index 5 is Analytics; an entry added before it shifts this position.
    expect(menuItems[5].children?.map((child) => child.url)).toEqual([
      '/home/tab/analytics',
      '/home/tab/analytics/sold-products',
      '/home/tab/analytics/daily-customers-summary',
    ]);
  });

  // Four of the ten entries are owner-only, which leaves six; Analytics takes its children with
  // it.
  it("leaves the figures, dues and staff out of a staff member's menu", () => {
    expect(menuItemsFor('staff').map((item) => text(item.title))).toEqual([
      "Today's Round",
      'Customers',
      'Products',
      'Settings',
      'About App',
      'Contact Us',
    ]);
  });
});
