/**
 * A hot query built and compiled once per dialect, then run with each call's values: building and compiling
 * a Kysely query takes longer than SQLite takes to run a lookup by key.
 */
import type { Compilable, CompiledQuery, Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';

type Db = Kysely<Database> | Transaction<Database>;

/**
 * `build` must use each of its value arguments once, in order, as a plain parameter; the stand-ins prove it on
 * the first compile, so a query whose parameters come out in another order fails at once instead of mixing values.
 */
export function compiledOnce<Values extends unknown[], Row>(
  build: (db: Db, ...values: Values) => Compilable<Row>,
  ...standIns: NoInfer<Values>
): (db: Db, ...values: Values) => Promise<Row[]> {
  // A transaction shares its database's adapter, so one compile serves both.
  const compiledByAdapter = new WeakMap<object, CompiledQuery<Row>>();
  return async (db, ...values) => {
    const adapter = db.getExecutor().adapter;
    let compiled = compiledByAdapter.get(adapter);
    if (compiled === undefined) {
      compiled = build(db, ...standIns).compile();
      const parameters = compiled.parameters;
      if (parameters.length !== standIns.length || parameters.some((parameter, i) => parameter !== standIns[i]))
        throw new Error(`a compiled-once query must take its values in order: ${compiled.sql}`);
      compiledByAdapter.set(adapter, compiled);
    }
    return (await db.executeQuery<Row>({ ...compiled, parameters: values })).rows;
  };
}
