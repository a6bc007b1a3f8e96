/*
 * Runs the statement cache on in-memory databases, telling a reused statement from a fresh one by
 * object identity and by whether an open iteration survives.
 */
import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { cachingStatements } from './statement-cache.js';

describe('the statement cache', () => {
  it('reuses a statement by its text and forgets the least recently used past its capacity', () => {
    const sqlite = new SQLite(':memory:');
    const cache = cachingStatements(sqlite, 2);
    const one = cache.prepare('select 1');
    const two = cache.prepare('select 2');
    // This hit makes 'select 2' the oldest of the two, so preparing 'select 3' drops it.
    expect(cache.prepare('select 1')).toBe(one);
    cache.prepare('select 3');
    expect(cache.prepare('select 1')).toBe(one);
    expect(cache.prepare('select 2')).not.toBe(two);
    cache.close();
  });

  it('gives a fresh statement while the cached one is still being iterated', () => {
    const sqlite = new SQLite(':memory:');
    const cache = cachingStatements(sqlite);
    const text = 'select value from json_each(?)';
    const rows = cache.prepare(text).iterate(['[1,2]']);
    // One row taken of two leaves the statement busy.
    rows.next();
    expect(cache.prepare(text).all(['[3]'])).toEqual([{ value: 3 }]);
    expect([...rows]).toEqual([{ value: 2 }]);
    cache.close();
  });
});
