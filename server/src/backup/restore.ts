/**
 * Puts a backup folder back in place of the data of a stopped server. What it replaces is moved aside
 * into DATA_DIR/backups/replaced-…, never deleted, so a restore of the wrong folder can be undone.
 */
import { connect } from 'node:net';
import { cp, mkdir, readFile, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  type BackupManifest,
  backupFolderName,
  databaseFileName,
  filesFolderName,
  manifestFileName,
  type StoredFilesAt,
} from './backup.js';
import { copyTableToFolder, replaceTableFromFolder } from './stored-file-copies.js';

/**
 * Any failure of `stat` counts as absent, not only a missing file.
 */
async function exists(file: string): Promise<boolean> {
  return stat(file).then(
    () => true,
    () => false,
  );
}

/** True when something accepts connections on the port of 127.0.0.1: the server still runs. */
export function portAnswers(port: number, timeoutMs = 1000): Promise<boolean> {
  // Never rejects: a refused connection and a timeout both give false. Only the first call of
  // `done` settles the promise; later ones change nothing.
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    const done = (answered: boolean) => {
      socket.destroy();
      resolve(answered);
    };
    socket.setTimeout(timeoutMs, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

/**
 * backupData writes the manifest last, so a folder left by an interrupted backup has none and is
 * refused here.
 */
export async function readManifest(folder: string): Promise<BackupManifest> {
  const file = path.join(folder, manifestFileName);
  if (!(await exists(file))) throw new Error(`${folder} is not a backup folder (no ${manifestFileName})`);
  return JSON.parse(await readFile(file, 'utf8')) as BackupManifest;
}

function checkIntegrity(file: string): void {
  const connection = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const result = connection.pragma('integrity_check', { simple: true });
    if (result !== 'ok') throw new Error(`the database of the backup is damaged: ${String(result)}`);
  } finally {
    connection.close();
  }
}

export interface RestoreOptions {
  dataDir: string;
  folder: string;
  usesPostgres: boolean;
  /** Where the pictures go back to; DATA_DIR/files when absent. */
  files?: StoredFilesAt;
  now?: Date;
}

/** A rename, or a copy and removal where the two folders are on different disks (a shared FILE_STORE_DIR). */
async function move(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
  } catch (error) {
    // EXDEV means the folders are on different file systems. The source is removed only after the
    // whole copy succeeded, and the copy fails rather than overwrite a file.
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    await cp(from, to, { recursive: true, errorOnExist: true, force: false });
    await rm(from, { recursive: true, force: true });
  }
}

export async function restoreData(
  options: RestoreOptions,
): Promise<{ replacedInto: string; manifest: BackupManifest }> {
  // The checks down to the integrity check only read, so a refused backup leaves the live data
  // untouched.
  const folder = path.resolve(options.folder);
  const manifest = await readManifest(folder);
  if (manifest.database && options.usesPostgres) {
    throw new Error(
      'this backup holds a SQLite database but DATABASE_URL names PostgreSQL: use pg_restore for PostgreSQL',
    );
  }
  if (manifest.database) checkIntegrity(path.join(folder, databaseFileName));

  // `kestrin-2026-12-23T06-40-05Z` becomes `replaced-2026-12-23T06-40-05Z`.
  const replacedInto = path.join(
    options.dataDir,
    'backups',
    `replaced-${backupFolderName(options.now ?? new Date()).slice('kestrin-'.length)}`,
  );
  await mkdir(replacedInto, { recursive: true });

  if (manifest.database) {
    const live = path.join(options.dataDir, databaseFileName);
    // The `-wal` file can hold committed changes that are not yet in the main file, so it must
    // move along. Left behind, it would sit beside a database it does not belong to.
    for (const suffix of ['', '-wal', '-shm']) {
      if (await exists(live + suffix)) await rename(live + suffix, path.join(replacedInto, databaseFileName + suffix));
    }
    // Copied under another name in the same folder first, so an interrupted copy never carries the
    // live name.
    const incoming = `${live}.restoring`;
    await cp(path.join(folder, databaseFileName), incoming);
    await rename(incoming, live);
  }

  const storedFiles = options.files ?? { folder: path.join(options.dataDir, filesFolderName) };
  const backedUpFiles = manifest.files ? path.join(folder, filesFolderName) : undefined;
  if ('db' in storedFiles) {
    // The table's pictures are written out before the next line replaces them.
    await copyTableToFolder(storedFiles.db, path.join(replacedInto, filesFolderName));
    await replaceTableFromFolder(storedFiles.db, backedUpFiles);
    return { replacedInto, manifest };
  }
  const liveFiles = storedFiles.folder;
  // Happens even when the backup holds no pictures; then nothing is put in their place.
  if (await exists(liveFiles)) await move(liveFiles, path.join(replacedInto, filesFolderName));
  if (backedUpFiles) {
    const incoming = `${liveFiles}.restoring`;
    // Clears what an interrupted restore may have left, since `cp` would merge the backup into it.
    await rm(incoming, { recursive: true, force: true });
    await cp(backedUpFiles, incoming, { recursive: true });
    await rename(incoming, liveFiles);
  }
  return { replacedInto, manifest };
}
