/** The app's own files served from its build, as the Android app holds them, so a reload works with the network cut. */
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext } from '@playwright/test';
import { baseUrl, repoRoot } from './server';

const appBuild = path.resolve(repoRoot, process.env.APP_BUILD_DIR ?? 'app/www/browser');

/** Only the API still needs the network; any other path of the server is a file of the build or its index page. */
export async function appFilesOnPhone(context: BrowserContext, server = baseUrl()): Promise<void> {
  const origin = new URL(server).origin;
  await context.route(
    (url) => url.origin === origin && !url.pathname.startsWith('/api/'),
    (route) => {
      const file = path.join(appBuild, decodeURIComponent(new URL(route.request().url()).pathname));
      const isFile = file.startsWith(appBuild) && existsSync(file) && statSync(file).isFile();
      return route.fulfill({ path: isFile ? file : path.join(appBuild, 'index.html') });
    },
  );
}
