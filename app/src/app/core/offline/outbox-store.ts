import { InjectionToken } from '@angular/core';
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { OutboxEntry } from './outbox-entry';
import { nextSeq } from './outbox-rules';

/** A stored answer of a read, served when the server cannot be reached. */
export interface ReadCopy {
  /** The owner and the request's address with its query. */
  id: string;
  body: unknown;
  savedAt: string;
}

/**
 * The phone's durable store of the outbox and of the last answers of reads. Each call is one transaction; callers
 * that read and then write hold the outbox lock around both.
 */
export interface OutboxStore {
  list(): Promise<OutboxEntry[]>;
  get(key: string): Promise<OutboxEntry | undefined>;
  put(entry: OutboxEntry): Promise<void>;
  /** Drops `remove` and stores `put` in one transaction, so a write is never both gone and not yet replaced. */
  swap(remove: string, put?: OutboxEntry): Promise<void>;
  /** Stores the entry after the last one in capture order, numbered without reading the outbox. */
  append(entry: Omit<OutboxEntry, 'seq'>): Promise<OutboxEntry>;
  /** The server's id of a sale the outbox sent, by the sale's key. */
  sentSalesId(key: string): Promise<string | undefined>;
  rememberSentSale(key: string, salesId: string): Promise<void>;
  readCopy(id: string): Promise<ReadCopy | undefined>;
  saveReadCopy(copy: ReadCopy): Promise<void>;
  /** Whether any read of this merchant was kept, so the app can open without the server. */
  hasReadCopies(owner: string): Promise<boolean>;
}

interface OfflineSchema extends DBSchema {
  outbox: { key: string; value: OutboxEntry; indexes: { seq: number } };
  sentSales: { key: string; value: string };
  reads: { key: string; value: ReadCopy };
}

const DATABASE = 'kestrin-offline';

/** IndexedDB, also in the Android web view: it outlives a killed app and a restart, with no native plugin to keep in step. */
export class IndexedDbOutboxStore implements OutboxStore {
  private database?: Promise<IDBPDatabase<OfflineSchema>>;
  /** The highest capture number this tab has read or given; the outbox lists it at start and on every change. */
  private lastSeq = 0;

  private db(): Promise<IDBPDatabase<OfflineSchema>> {
    this.database ??= openDB<OfflineSchema>(DATABASE, 1, {
      upgrade(db) {
        db.createObjectStore('outbox', { keyPath: 'key' }).createIndex('seq', 'seq');
        db.createObjectStore('sentSales');
        db.createObjectStore('reads', { keyPath: 'id' });
      },
    });
    return this.database;
  }

  async list(): Promise<OutboxEntry[]> {
    const entries = await (await this.db()).getAllFromIndex('outbox', 'seq');
    this.lastSeq = Math.max(this.lastSeq, ...entries.map((entry) => entry.seq ?? 0));
    return entries;
  }

  async get(key: string): Promise<OutboxEntry | undefined> {
    return (await this.db()).get('outbox', key);
  }

  async put(entry: OutboxEntry): Promise<void> {
    await (await this.db()).put('outbox', entry);
  }

  async swap(remove: string, put?: OutboxEntry): Promise<void> {
    const tx = (await this.db()).transaction('outbox', 'readwrite');
    await tx.store.delete(remove);
    if (put) await tx.store.put(put);
    await tx.done;
  }

  // Numbered without reading the last number first: that read was a round trip of its own in every tap's wait.
  async append(entry: Omit<OutboxEntry, 'seq'>): Promise<OutboxEntry> {
    const appended = { ...entry, seq: nextSeq(Date.now(), this.lastSeq) };
    this.lastSeq = appended.seq;
    const tx = (await this.db()).transaction('outbox', 'readwrite');
    await Promise.all([tx.store.put(appended), tx.done]);
    return appended;
  }

  async sentSalesId(key: string): Promise<string | undefined> {
    return (await this.db()).get('sentSales', key);
  }

  async rememberSentSale(key: string, salesId: string): Promise<void> {
    await (await this.db()).put('sentSales', salesId, key);
  }

  async readCopy(id: string): Promise<ReadCopy | undefined> {
    return (await this.db()).get('reads', id);
  }

  async saveReadCopy(copy: ReadCopy): Promise<void> {
    await (await this.db()).put('reads', copy);
  }

  async hasReadCopies(owner: string): Promise<boolean> {
    const range = IDBKeyRange.bound(`${owner} `, `${owner} \uffff`);
    return (await (await this.db()).count('reads', range)) > 0;
  }
}

export const OUTBOX_STORE = new InjectionToken<OutboxStore>('OUTBOX_STORE', {
  providedIn: 'root',
  factory: () => new IndexedDbOutboxStore(),
});
