/** `npm start`'s step before `node dist/server.js`: the app's build and the server's, as their sources stand. */
import { ensureServerBuild } from './build-server.js';
import { ensureAppBuild } from './ensure-app-build.js';

ensureAppBuild();
ensureServerBuild().catch((error: unknown) => {
  console.error('The server build failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
