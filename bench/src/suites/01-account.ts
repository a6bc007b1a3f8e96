/**
 * Login and profile throughput of the real app on SQLite, over loopback with autocannon, beside a bare
 * Fastify route measured in the same run, so the ratio says what our own work costs.
 * Flags: --duration=SECONDS (default 5), --connections=N (default 10).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { buildApp } from '../../../server/src/app.js';
import { readSettings } from '../../../server/src/settings.js';
import { createMerchant, fixturePassword } from '../../../server/src/test/fixtures.js';
import { encodeForm } from '../../../server/src/test/multipart.js';
import { createTestDatabase } from '../../../server/src/test/throwaway-database.js';
import type { BenchSuite } from '../run.js';

function flag(args: string[], name: string, fallback: number): number {
  const value = args.find((arg) => arg.startsWith(`--${name}=`))?.split('=')[1];
  return value ? Number(value) : fallback;
}

async function requestsPerSecond(options: autocannon.Options): Promise<number> {
  const result = await autocannon(options);
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${options.url}: ${result.non2xx} refused and ${result.errors} failed requests`);
  return result.requests.average;
}

const suite: BenchSuite = {
  name: 'account: login and profile',
  async run(args) {
    const duration = flag(args, 'duration', 5);
    const connections = flag(args, 'connections', 10);
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrin-bench-'));
    const settings = readSettings(
      {
        DATA_DIR: dataDir,
        DEMO: '0',
        LOG_LEVEL: 'silent',
        LOGIN_FAILURE_LIMIT: '1000000',
        LOGIN_ADDRESS_LIMIT: '1000000',
        // The timed logins would otherwise end the fixture's session that the profile run uses.
        SESSION_LIMIT_PER_MERCHANT: '1000000',
      },
      false,
    );
    const database = await createTestDatabase('sqlite');
    const app = await buildApp({ settings, database });
    const bare = Fastify();
    bare.get('/bare', () => Promise.resolve({ ok: true }));
    try {
      const merchant = await createMerchant(database.db, { email: 'bench@example.com' });
      const appUrl = await app.listen({ port: 0, host: '127.0.0.1' });
      const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });

      const form = new FormData();
      form.append('email', merchant.email);
      form.append('password', fixturePassword);
      const loginBody = await encodeForm(form);
      const common = { connections, duration };

      const login = await requestsPerSecond({
        ...common,
        url: `${appUrl}/api/merchant/login`,
        method: 'POST',
        headers: { 'content-type': loginBody.contentType },
        body: loginBody.body,
      });
      const profile = await requestsPerSecond({
        ...common,
        url: `${appUrl}/api/merchant/profile`,
        headers: merchant.headers,
      });
      const bareRoute = await requestsPerSecond({ ...common, url: `${bareUrl}/bare` });

      console.log(`login (argon2id, m=19 MiB, t=2): ${login.toFixed(0)} requests/s`);
      console.log(`profile:                          ${profile.toFixed(0)} requests/s`);
      console.log(`bare Fastify route:               ${bareRoute.toFixed(0)} requests/s`);
      console.log(`profile / bare route:             ${(profile / bareRoute).toFixed(2)}`);
    } finally {
      await bare.close();
      await app.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
};

export default suite;
