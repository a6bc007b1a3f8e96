/**
 * Login and profile throughput of the real server, started as `npm start` starts it with its default settings,
 * beside a bare Fastify route; the load generator, the bare route and the server are three processes, measured
 * back to back in rounds. The profile is read with one signed-in session of the demo merchant; the logins are
 * of that merchant too, with the default limits (they count failed logins only).
 * Flags: see lib/load-flags.ts.
 */
import type { RunningServer } from '../../../e2e/support/server.js';
import type { DatabaseKind } from '../../../server/src/db/database.js';
import { createTestDatabase } from '../../../server/src/test/throwaway-database.js';
import { bareRoutePath, startBareRoute, type BareRoute } from '../lib/bare-process.js';
import { appHeaders, demo } from '../lib/demo-api.js';
import { databaseName, type LoadFlags, loadFlags } from '../lib/load-flags.js';
import { loadOf } from '../lib/load-process.js';
import { encodedBody } from '../lib/load-scenarios.js';
import { signInAsDemo, startRealServer } from '../lib/real-server.js';
import { compareWithBare, comparisonLine, ratioOf } from '../lib/versus-bare.js';
import { encodeForm } from '../../../server/src/test/multipart.js';
import type { BenchSuite } from '../run.js';

const profileGoal: Record<DatabaseKind, number> = { sqlite: 0.5, postgres: 0.25 };

async function startOn(kind: DatabaseKind): Promise<{ server: RunningServer; drop: () => Promise<void> }> {
  if (kind === 'sqlite') return { server: await startRealServer(), drop: () => Promise.resolve() };
  const database = await createTestDatabase('postgres');
  await database.close();
  return { server: await startRealServer({ DATABASE_URL: database.location }), drop: () => database.drop() };
}

async function measureKind(kind: DatabaseKind, flags: LoadFlags, bare: BareRoute): Promise<void> {
  const { server, drop } = await startOn(kind);
  try {
    const { connections } = flags;
    const bareGet = loadOf('bare GET', {
      url: bare.base,
      connections,
      headers: {},
      scenario: { kind: 'request', method: 'GET', path: bareRoutePath },
    });
    const loginForm = new FormData();
    loginForm.append('email', demo.email);
    loginForm.append('password', demo.password);
    const login = await encodeForm(loginForm);
    const logins = await compareWithBare({
      ...flags,
      bare: bareGet,
      real: loadOf('login', {
        url: server.baseUrl,
        connections,
        headers: appHeaders,
        scenario: {
          kind: 'request',
          method: 'POST',
          path: '/api/merchant/login',
          body: encodedBody(login.body, login.contentType),
        },
      }),
    });
    console.log(comparisonLine(`[${databaseName[kind]}] login (argon2id, m=19 MiB, t=2)`, logins, undefined));

    // Signed in after the timed logins, which end the oldest sessions past the merchant's limit.
    const session = await signInAsDemo(server.baseUrl);
    const profile = await compareWithBare({
      ...flags,
      bare: bareGet,
      real: loadOf('profile GET', {
        url: server.baseUrl,
        connections,
        headers: { ...appHeaders, authorization: `bearer ${session.token}` },
        scenario: { kind: 'request', method: 'GET', path: '/api/merchant/profile' },
      }),
    });
    const goal = profileGoal[kind];
    console.log(
      comparisonLine(`[${databaseName[kind]}] profile GET`, profile, {
        text: `≥ ${goal} ${databaseName[kind]}`,
        met: ratioOf(profile) >= goal,
      }),
    );
  } finally {
    await server.stop();
    await drop();
  }
}

const suite: BenchSuite = {
  name: 'account: login and profile, real server beside a bare route',
  async run(args) {
    const flags = loadFlags(args);
    console.log(
      `${flags.connections} connections, ${flags.rounds} rounds of ${flags.durationSeconds} s each, medians; ` +
        'load generator, bare route and server in processes of their own',
    );
    const bare = await startBareRoute();
    try {
      for (const kind of flags.databases) await measureKind(kind, flags, bare);
    } finally {
      await bare.stop();
    }
  },
};

export default suite;
