/**
 * Builds the phone app (production) when its build is missing or older than any of its sources, so that
 * `npm start` always serves the app as the sources stand. A build folder set by APP_BUILD_DIR is left alone.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { newestChange } from './newest-change.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const appDir = path.join(repoRoot, 'app');
const builtIndex = path.join(appDir, 'www/browser/index.html');
const sources = [
  path.join(appDir, 'src'),
  path.join(appDir, 'angular.json'),
  path.join(appDir, 'package.json'),
  path.join(appDir, 'tsconfig.json'),
  path.join(appDir, 'tsconfig.app.json'),
  path.join(repoRoot, 'contract/src'),
];

function appBuildIsStale(): boolean {
  if (!existsSync(builtIndex)) return true;
  const built = statSync(builtIndex).mtimeMs;
  return sources.some((source) => newestChange(source) > built);
}

export function ensureAppBuild(): void {
  if (process.env.APP_BUILD_DIR) return;
  if (!appBuildIsStale()) return;
  console.log('Building the app (its build is missing or older than its sources)...');
  const result = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('The app build failed; fix it or start the API alone with "npx tsx server/src/server.ts".');
    process.exit(result.status ?? 1);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureAppBuild();
