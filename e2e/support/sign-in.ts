/** A device where a merchant is signed in: a merchant made for the journey, or the demo shop on a server of its own. */
import type { Page } from '@playwright/test';
import { openShop, type Shop, type TestMerchant } from './api-seeder';
import { expect, openApp } from './app';
import { type RunningServer, startServer } from './server';

export const demoMerchant = { email: 'demo@kestrin.example', password: 'demo-shop-pass' };

export interface DemoShop {
  server: RunningServer;
  shop: Shop;
}

/** Starts a server with the demo shop on and signs its merchant in through the API; the caller stops the server. */
export async function startDemoShop(): Promise<DemoShop> {
  const server = await startServer({ DEMO: '1', DEMO_EMAIL: demoMerchant.email, DEMO_PASSWORD: demoMerchant.password });
  try {
    return { server, shop: await openShop(demoMerchant, server.baseUrl) };
  } catch (error) {
    await server.stop();
    throw error;
  }
}

/** Opens the app at `path`, signed in: a merchant signs in anew, a shop brings its own session and server. */
export async function openSignedIn(page: Page, who: TestMerchant | Shop, path = '/home/tab/dashboard'): Promise<void> {
  const shop = 'session' in who ? who : await openShop(who);
  await openApp(page, path, { onboardedAt: new Date().toISOString(), merchant: shop.session }, shop.server);
  await expect(page).toHaveURL(new RegExp(`${path.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}$`), { timeout: 20_000 });
}
