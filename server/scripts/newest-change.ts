/** The newest change time under a file or folder, counting folders too so that a removed file also counts. */
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

export function newestChange(entry: string, counts: (file: string) => boolean = () => true): number {
  if (!existsSync(entry)) return 0;
  const stat = statSync(entry);
  if (!stat.isDirectory()) return counts(entry) ? stat.mtimeMs : 0;
  let newest = stat.mtimeMs;
  for (const child of readdirSync(entry)) newest = Math.max(newest, newestChange(path.join(entry, child), counts));
  return newest;
}
