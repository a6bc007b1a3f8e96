/**
 * SQLite for Kysely with two connections to one file: every write and every transaction on the writing
 * connection, one at a time, and the reads made outside a transaction on a read-only one beside it. In WAL
 * mode that reader sees the last committed state and never waits for a transaction, so a group of writes
 * held open for its commit window holds up no read. Given `flush`, every COMMIT and every write outside a
 * transaction settles only once `flush` has made it durable; the writer is free for the next one meanwhile.
 */
import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  SelectQueryNode,
  SqliteAdapter,
  type SqliteDatabase,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';

function run<R>(database: SqliteDatabase, { sql, parameters }: CompiledQuery): QueryResult<R> {
  const statement = database.prepare(sql);
  if (statement.reader) return { rows: statement.all(parameters) as R[] };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
}

/** One holder at a time, served in the order they asked. */
class WriterLock {
  #tail: Promise<void> = Promise.resolve();

  async acquire(): Promise<() => void> {
    let release!: () => void;
    const previous = this.#tail;
    this.#tail = new Promise<void>((resolve) => (release = resolve));
    await previous;
    return release;
  }
}

/** Makes the writes committed so far durable. */
export type Flush = () => Promise<void>;

const nothingToFlush: Flush = () => Promise.resolve();

class Connection implements DatabaseConnection {
  /** Set while this connection holds the writer for a transaction. */
  releaseWriter: (() => void) | undefined;

  constructor(
    private readonly writer: SqliteDatabase,
    private readonly reader: SqliteDatabase | undefined,
    private readonly lock: WriterLock,
    private readonly flush: Flush,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.releaseWriter) return run<R>(this.writer, query);
    const isSelect = SelectQueryNode.is(query.query);
    if (this.reader && isSelect) return run<R>(this.reader, query);
    const release = await this.lock.acquire();
    let result: QueryResult<R>;
    try {
      result = run<R>(this.writer, query);
    } finally {
      release();
    }
    if (!isSelect) await this.flush();
    return result;
  }

  // eslint-disable-next-line @typescript-eslint/require-await
  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(query.query)) throw new Error('Only select queries can be streamed');
    const database = this.releaseWriter || !this.reader ? this.writer : this.reader;
    for (const row of database.prepare(query.sql).iterate(query.parameters)) yield { rows: [row as R] };
  }
}

class ReadAsideDriver implements Driver {
  readonly #lock = new WriterLock();

  constructor(
    private readonly writer: SqliteDatabase,
    private readonly reader: SqliteDatabase | undefined,
    private readonly flush: Flush,
  ) {}

  init(): Promise<void> {
    return Promise.resolve();
  }

  // eslint-disable-next-line @typescript-eslint/require-await
  async acquireConnection(): Promise<DatabaseConnection> {
    return new Connection(this.writer, this.reader, this.#lock, this.flush);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const held = connection as Connection;
    held.releaseWriter = await this.#lock.acquire();
    try {
      run(this.writer, CompiledQuery.raw('begin'));
    } catch (error) {
      this.#release(held);
      throw error;
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
    // Committed: the next transaction may start while this one's frames reach the disk.
    this.#release(connection as Connection);
    await this.flush();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // SQLite may have rolled back already (a full disk, say); then there is nothing left to undo. Past its
    // COMMIT (a failed flush) the connection holds the writer no more, and the open transaction is another's.
    const held = connection as Connection;
    if (held.releaseWriter && this.writer.inTransaction) await held.executeQuery(CompiledQuery.raw('rollback'));
  }

  // eslint-disable-next-line @typescript-eslint/require-await
  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    this.#release(connection as Connection);
  }

  // eslint-disable-next-line @typescript-eslint/require-await
  async destroy(): Promise<void> {
    this.reader?.close();
    this.writer.close();
  }

  #release(connection: Connection): void {
    const release = connection.releaseWriter;
    connection.releaseWriter = undefined;
    release?.();
  }
}

export class ReadAsideSqliteDialect implements Dialect {
  constructor(
    private readonly writer: SqliteDatabase,
    private readonly reader?: SqliteDatabase,
    private readonly flush: Flush = nothingToFlush,
  ) {}

  createDriver(): Driver {
    return new ReadAsideDriver(this.writer, this.reader, this.flush);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter() {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}
