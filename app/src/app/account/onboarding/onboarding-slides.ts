export interface MockupPicture {
  name: string;
  alt: string;
}

export interface OnboardingSlide {
  front: MockupPicture;
  back: MockupPicture;
  title: string;
  description: string;
  /** Words of the description drawn emphasised. */
  emphasis?: string;
}

export const onboardingSlides: readonly OnboardingSlide[] = [
  {
    front: { name: 'register', alt: 'Register' },
    back: { name: 'login', alt: 'Login' },
    title: 'Welcome To Kestrin - Point of Sale',
    description:
      'Register your business as a seller with a simple form, and verify your contact details to get started.',
  },
  {
    front: { name: 'product-list', alt: 'Product List' },
    back: { name: 'product-form', alt: 'Product Form' },
    title: 'Add Products',
    description: 'Add the products you sell, so that you can assign them to your customers and record their sales.',
  },
  {
    front: { name: 'customer-list', alt: 'Customer List' },
    back: { name: 'customer-form-unregistered', alt: 'Customer Form' },
    title: 'Add Customers',
    description: 'Add your regular customers: choose a customer who is already registered, or register a new one.',
  },
  {
    front: { name: 'customer-products-form', alt: 'Customer Products Form' },
    back: { name: 'customer-product-quantity-modal', alt: 'Customer Product Quantity Modal' },
    title: 'Assign Products to Customers',
    description: 'Assign each customer the products they take regularly, with their usual quantity.',
  },
  {
    front: { name: 'sale-select-customer', alt: 'Sale-Select Customer' },
    back: { name: 'sale-select-products', alt: 'Sale-Select Products' },
    title: 'Record your sales',
    description:
      'Record a sale in three steps: choose the customer, choose the products (change the quantities if needed) and confirm.',
  },
  {
    front: { name: 'home', alt: 'Home' },
    back: { name: 'analytics-dashboard', alt: 'Analytics Dashboard' },
    title: "That's Done.. easy, right?",
    description: 'Review your analytics to decide better, and climb the ladder of success.',
    emphasis: 'climb the ladder of success',
  },
];

/** The packaged WebP first; the web site's PNG when the package lacks it. */
export function packagedMockup(name: string): string {
  return `/assets/images/mockups/${name}.webp`;
}

export function websiteMockup(webBase: string, name: string): string {
  return `${webBase}/assets/mockups/${name}.png`;
}
