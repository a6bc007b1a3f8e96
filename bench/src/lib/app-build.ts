/** Building the phone app and its reference, and finding what a browser must load before the app starts. */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
// APP_BUILD_DIR names a build made elsewhere (left as it is); otherwise the shared build folder, kept current.
export const appBuildDir = process.env.APP_BUILD_DIR ?? path.join(repoRoot, 'app/www/browser');
const referenceDir = path.join(repoRoot, 'bench/reference/ionic-tabs');

function run(command: string, args: string[], cwd: string): void {
  const result = spawnSync(command, args, { cwd, stdio: ['ignore', 'inherit', 'inherit'] });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed in ${cwd}`);
}

/** The app's production build, rebuilt when it is missing or older than its sources. */
export function ensureAppBuild(): string {
  run(process.execPath, ['--import', 'tsx', 'server/scripts/ensure-app-build.ts'], repoRoot);
  return appBuildDir;
}

/** The blank Ionic tabs app, built with the app's own Angular into a temporary folder. */
export function buildReference(): string {
  const out = mkdtempSync(path.join(tmpdir(), 'kestrin-reference-'));
  run(path.join(repoRoot, 'node_modules/.bin/ng'), ['build', '--output-path', out], referenceDir);
  return path.join(out, 'browser');
}

export interface Weight {
  files: string[];
  raw: number;
  gzip: number;
}

const staticImport = /(?:^|[;}\s])(?:import|export)\s*(?:[\w*${}\s,]*?\s*from\s*)?["'](\.\/[^"']+\.js)["']/g;

/** The scripts of index.html and every chunk they import statically; lazily loaded chunks are left out. */
export function initialJavaScript(buildDir: string): Weight {
  const html = readFileSync(path.join(buildDir, 'index.html'), 'utf8');
  const pending = [...html.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g)].map((match) => match[1]);
  const seen = new Set<string>();
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(path.join(buildDir, file), 'utf8');
    for (const match of code.matchAll(staticImport)) pending.push(path.posix.join(path.posix.dirname(file), match[1]));
  }
  let raw = 0;
  let gzip = 0;
  for (const file of seen) {
    const bytes = readFileSync(path.join(buildDir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: [...seen].sort(), raw, gzip };
}
