import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

/** Every file under the picture store's folder, to prove that a refused upload left none behind. */
export function storedFiles(root: string): string[] {
  if (!existsSync(root)) return [];
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
}
