/*
 * Supplies the onboarding slides as data, along with the two functions that turn a picture name
 * into an address. Each slide pairs a front and a back picture with its texts. The texts are
 * functions because this array is built once on import, and plain strings would keep the language
 * of that moment.
 */
import { translate } from '@jsverse/transloco';

/**
 * The name is a bare file name without folder or extension, as both address functions add their
 * own. A new picture therefore needs the same name in both places.
 */
export interface MockupPicture {
  name: string;
  alt: () => string;
}

/** Texts are read when the slide is drawn, so they follow a change of language on the first slide. */
export interface OnboardingSlide {
  front: MockupPicture;
  back: MockupPicture;
  title: () => string;
  description: () => string;
  /** Words of the description drawn emphasised. */
  emphasis?: () => string;
}

/**
 * A slide without emphasis has its description drawn as one piece, since descriptionParts then
 * finds nothing to split off.
 */
export const onboardingSlides: readonly OnboardingSlide[] = [
  {
    front: { name: 'register', alt: () => translate('account.onboarding.pictures.register') },
    back: { name: 'login', alt: () => translate('account.onboarding.pictures.login') },
    title: () => translate('account.onboarding.welcomeTitle'),
    description: () => translate('account.onboarding.welcomeText'),
  },
  {
    front: { name: 'product-list', alt: () => translate('account.onboarding.pictures.productList') },
    back: { name: 'product-form', alt: () => translate('account.onboarding.pictures.productForm') },
    title: () => translate('account.onboarding.productsTitle'),
    description: () => translate('account.onboarding.productsText'),
  },
  {
    front: { name: 'customer-list', alt: () => translate('account.onboarding.pictures.customerList') },
    back: { name: 'customer-form-unregistered', alt: () => translate('account.onboarding.pictures.customerForm') },
    title: () => translate('account.onboarding.customersTitle'),
    description: () => translate('account.onboarding.customersText'),
  },
  {
    front: {
      name: 'customer-products-form',
      alt: () => translate('account.onboarding.pictures.customerProductsForm'),
    },
    back: {
      name: 'customer-product-quantity-modal',
      alt: () => translate('account.onboarding.pictures.customerProductQuantity'),
    },
    title: () => translate('account.onboarding.assignTitle'),
    description: () => translate('account.onboarding.assignText'),
  },
  {
    front: { name: 'sale-select-customer', alt: () => translate('account.onboarding.pictures.saleSelectCustomer') },
    back: { name: 'sale-select-products', alt: () => translate('account.onboarding.pictures.saleSelectProducts') },
    title: () => translate('account.onboarding.salesTitle'),
    description: () => translate('account.onboarding.salesText'),
  },
  {
    front: { name: 'home', alt: () => translate('account.onboarding.pictures.home') },
    back: { name: 'analytics-dashboard', alt: () => translate('account.onboarding.pictures.analyticsDashboard') },
    title: () => translate('account.onboarding.doneTitle'),
    // The emphasised words are passed into the description as a parameter and returned again by
    // emphasis below. Both read the same key, because the page finds the words by exact match and
    // would draw no emphasis if they differed.
    description: () =>
      translate('account.onboarding.doneText', { emphasis: translate<string>('account.onboarding.doneEmphasis') }),
    emphasis: () => translate('account.onboarding.doneEmphasis'),
  },
];

/** The packaged WebP first; the web site's PNG when the package lacks it. */
export function packagedMockup(name: string): string {
  // The name "home" gives /assets/images/mockups/home.webp.
  return `/assets/images/mockups/${name}.webp`;
}

/**
 * The base is joined as it stands, so it must not end in a slash. Folder and file type differ from
 * the packaged copy; only the name is shared.
 */
export function websiteMockup(webBase: string, name: string): string {
  return `${webBase}/assets/mockups/${name}.png`;
}
