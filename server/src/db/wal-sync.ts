/**
 * The disk flush of SQLite's write-ahead log, done on libuv's thread pool instead of inside COMMIT. With
 * `synchronous = NORMAL` a COMMIT only writes its frames to the log; flushing the log afterwards, before the
 * write is answered, makes every answered write as durable as `synchronous = FULL` would, while the event
 * loop keeps serving requests during the flush. Checkpoints stay safe as NORMAL makes them: SQLite flushes
 * the log before it copies pages into the database.
 */
import { type FileHandle, open } from 'node:fs/promises';

export interface WalSync {
  /** Settles once every frame committed before the call is on disk; rejects when the disk refuses. */
  flush: () => Promise<void>;
  close: () => Promise<void>;
}

export function createWalSync(databaseFile: string): WalSync {
  // Opened on first use: SQLite makes the log file with its first write. The log lives as long as a
  // connection is open (SQLite removes it only when the last one closes), so one handle serves throughout.
  let handle: Promise<FileHandle> | undefined;
  const log = () =>
    (handle ??= open(`${databaseFile}-wal`, 'r').catch((error: unknown) => {
      handle = undefined;
      throw error;
    }));
  return {
    flush: async () => (await log()).datasync(),
    close: async () => {
      if (handle) await (await handle).close();
    },
  };
}
