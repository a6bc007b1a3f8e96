/**
 * Runs every benchmark suite in src/suites in name order and prints its figures.
 * `npm run bench -- --only=NAME` runs the suites whose file name contains NAME; other flags reach the suites.
 */
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface BenchSuite {
  name: string;
  run(args: string[]): void | Promise<void>;
}

const args = process.argv.slice(2);
const only = args.find((arg) => arg.startsWith('--only='))?.slice('--only='.length);
const suitesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'suites');

for (const file of (await readdir(suitesDir)).filter((f) => f.endsWith('.ts')).sort()) {
  if (only && !file.includes(only)) continue;
  const suite: BenchSuite = (await import(pathToFileURL(path.join(suitesDir, file)).href)).default;
  console.log(`\n## ${suite.name}`);
  const started = performance.now();
  await suite.run(args);
  console.log(`(${((performance.now() - started) / 1000).toFixed(1)} s)`);
}
