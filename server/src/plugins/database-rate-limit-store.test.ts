/*
 * Drives the counting upsert and the sweep with hand-picked times instead of the clock, so each
 * window's end can be checked to the millisecond.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDatabase } from '../test/harness.js';
import { createTestDatabase, type TestDatabase } from '../test/throwaway-database.js';
import { countHit, sweepRateLimitHits } from './database-rate-limit-store.js';

describeEachDatabase('per-address request counts held in the database', (kind) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await createTestDatabase(kind);
  });
  afterAll(() => database.drop());

  it('counts within a fixed window, starts afresh once it ended, and sweeps only ended windows', async () => {
    const hits = [
      await countHit(database.db, 'POST /login 10.0.0.1', 0, 1000),
      await countHit(database.db, 'POST /login 10.0.0.1', 999, 1000),
      await countHit(database.db, 'POST /login 10.0.0.2', 999, 1000),
      await countHit(database.db, 'POST /login 10.0.0.1', 1000, 1000),
    ];
    // The first hit fixes the end at 0 + 1000, and the hit at 999 leaves it there. The second
    // address gets its own 999 + 1000. At 1000 the first window has ended, so its count restarts
    // at 1.
    expect(hits).toEqual([
      { hits: 1, resetsAt: 1000 },
      { hits: 2, resetsAt: 1000 },
      { hits: 1, resetsAt: 1999 },
      { hits: 1, resetsAt: 2000 },
    ]);
    // The end is inclusive: the window ending at 1999 goes, the one ending at 2000 stays.
    await sweepRateLimitHits(database.db, 1999);
    expect(await database.db.selectFrom('rate_limit_hits').select(['key', 'hits']).execute()).toEqual([
      { key: 'POST /login 10.0.0.1', hits: 1 },
    ]);
  });
});
