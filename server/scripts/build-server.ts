/**
 * Builds the server into plain JavaScript under dist/, so that `npm start` runs it with Node alone. Each module
 * of src/ is compiled on its own to the same place under dist/, and the other files of src/ are copied beside
 * them, so that a module still finds what it reads next to itself (migrations, demo pictures, mock-ups) and the
 * repository root two folders up. The contract workspace, whose package points at its TypeScript sources, is
 * bundled into dist/node_modules, where Node's package lookup from dist/ finds it first.
 */
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { newestChange } from './newest-change.js';

const scriptsDir = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(scriptsDir, '..');
const repoRoot = path.resolve(serverDir, '..');
const srcDir = path.join(serverDir, 'src');
const distDir = path.join(serverDir, 'dist');
const contractDir = path.join(repoRoot, 'contract');

/** The server's entry in the build: what `npm start` runs. */
export const builtServer = path.join(distDir, 'server.js');

/** Its change time is the start of the build that made dist/, so a source saved during a build counts as newer. */
const stampFile = path.join(distDir, '.built');

const sources = [
  srcDir,
  path.join(contractDir, 'src'),
  path.join(contractDir, 'package.json'),
  path.join(serverDir, 'tsconfig.json'),
  path.join(repoRoot, 'tsconfig.base.json'),
  path.join(scriptsDir, 'build-server.ts'),
];

const isTest = (file: string) => file.endsWith('.test.ts');

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => path.join(dir, name))
    .filter((file) => statSync(file).isFile());
}

export function serverBuildIsStale(): boolean {
  if (!existsSync(builtServer) || !existsSync(stampFile)) return true;
  const built = statSync(stampFile).mtimeMs;
  return sources.some((source) => newestChange(source, (file) => !isTest(file)) > built);
}

async function compileInto(target: string): Promise<void> {
  const files = filesUnder(srcDir).filter((file) => !isTest(file));
  await build({
    entryPoints: files.filter((file) => file.endsWith('.ts')),
    outdir: target,
    outbase: srcDir,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'error',
  });
  for (const file of files.filter((file) => !file.endsWith('.ts')))
    cpSync(file, path.join(target, path.relative(srcDir, file)));

  const contractTarget = path.join(target, 'node_modules/@kestrin/contract');
  await build({
    entryPoints: [path.join(contractDir, 'src/index.ts')],
    outfile: path.join(contractTarget, 'index.js'),
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'error',
  });
  const { name } = JSON.parse(readFileSync(path.join(contractDir, 'package.json'), 'utf8')) as { name: string };
  writeFileSync(
    path.join(contractTarget, 'package.json'),
    `${JSON.stringify({ name, private: true, type: 'module', exports: { '.': './index.js' } }, null, 2)}\n`,
  );
}

/**
 * Builds in a folder of its own and then moves it into place, so that a server starting meanwhile never sees
 * half a build; when another build landed first (journeys start servers side by side), that one stays.
 */
export async function buildServer(): Promise<void> {
  const startedAt = new Date();
  // Two builds may run at once in one process too (servers started side by side): each has its own folders.
  const own = `${process.pid}-${randomUUID().slice(0, 8)}`;
  const staging = path.join(serverDir, `dist.${own}.tmp`);
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging);
  try {
    await compileInto(staging);
    writeFileSync(path.join(staging, '.built'), '');
    utimesSync(path.join(staging, '.built'), startedAt, startedAt);
    const replaced = path.join(serverDir, `dist.${own}.old.tmp`);
    try {
      renameSync(distDir, replaced);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    try {
      renameSync(staging, distDir);
    } catch (error) {
      if (!existsSync(builtServer)) throw error;
    }
    rmSync(replaced, { recursive: true, force: true });
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

/** Builds the server when its build is missing or older than any of its sources. */
export async function ensureServerBuild(): Promise<void> {
  if (!serverBuildIsStale()) return;
  console.log('Building the server (its build is missing or older than its sources)...');
  await buildServer();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureServerBuild().catch((error: unknown) => {
    console.error('The server build failed:', error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
