/**
 * The real server as `npm start` runs it, for throughput figures: the journeys' start (which follows `npm start`)
 * with every setting it lifts or quiets for the journeys put back to its default, the log included.
 */
import { type RunningServer, startServer } from '../../../e2e/support/server.js';
import { api, demo, type Session } from './demo-api.js';

// An empty value is the default to the server's settings.
const journeySettingsUndone = {
  LOG_LEVEL: '',
  DEMO: '',
  APP_DOWNLOAD_LINK: '',
  LOGIN_FAILURE_LIMIT: '',
  LOGIN_ADDRESS_LIMIT: '',
  REGISTRATION_LIMIT_PER_HOUR: '',
  RECOVERY_LIMIT_PER_HOUR: '',
  CONTACT_LIMIT_PER_HOUR: '',
  CUSTOMER_SEARCH_LIMIT_PER_MINUTE: '',
};

/** `env` names the database (DATA_DIR or DATABASE_URL) and the demo's password, as an operator would. */
export function startRealServer(env: Record<string, string> = {}): Promise<RunningServer> {
  return startServer({ ...journeySettingsUndone, DEMO_EMAIL: demo.email, DEMO_PASSWORD: demo.password, ...env });
}

export function signInAsDemo(baseUrl: string): Promise<Session> {
  return api<Session>(baseUrl, null, 'POST', '/merchant/login', demo);
}

export interface SaleShop {
  customerId: string;
  products: { productId: string; price: number }[];
}

/** A new customer and two new products, made through the API as the app makes them, both since yesterday. */
export async function addSaleShop(baseUrl: string, session: Session): Promise<SaleShop> {
  const yesterday = new Date(Date.now() - 86_400_000).toISOString();
  const [state] = await api<{ _id: string }[]>(baseUrl, null, 'GET', '/geo/state');
  const [city] = await api<{ _id: string }[]>(baseUrl, null, 'GET', `/geo/state/${state._id}`);
  const { customerId } = await api<{ customerId: string }>(baseUrl, session, 'POST', '/merchant/customer', {
    firstName: 'Bench',
    lastName: 'Customer',
    addressLine1: '4 Temple Street',
    addressState: state._id,
    addressCity: city._id,
    'mobileNo[0][number]': `9${String(Date.now() % 1_000_000_000).padStart(9, '0')}`,
    'mobileNo[0][note]': 'Primary',
    addedAt: yesterday,
  });
  const products: SaleShop['products'] = [];
  for (const [name, price] of [
    ['Bench Milk', 60],
    ['Bench Curd', 45.5],
  ] as const) {
    const product = await api<{ _id: string }>(baseUrl, session, 'POST', '/merchant/product', {
      name,
      price: String(price),
      unit: 'litre',
      addedAt: yesterday,
    });
    products.push({ productId: product._id, price });
  }
  return { customerId, products };
}
