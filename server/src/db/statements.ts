/**
 * Prepared statements kept per connection and SQL text. Preparing a list
 * query costs more than running it, so the hot paths prepare each shape once.
 */
import type Database from 'better-sqlite3';
import type { Db } from './database';

/**
 * Shapes kept per connection; the least recently used is dropped beyond this
 * (filter combinations are many but few are common, and the shapes every
 * request runs must not be pushed out by a run of rare ones).
 */
const MAX_STATEMENTS = 1000;

const caches = new WeakMap<Db, Map<string, Database.Statement>>();

export function statement(db: Db, sql: string): Database.Statement {
  let cache = caches.get(db);
  if (!cache) {
    cache = new Map();
    caches.set(db, cache);
  }
  let prepared = cache.get(sql);
  if (prepared) {
    cache.delete(sql);
    cache.set(sql, prepared);
    return prepared;
  }
  prepared = db.prepare(sql);
  if (cache.size >= MAX_STATEMENTS) cache.delete(cache.keys().next().value as string);
  cache.set(sql, prepared);
  return prepared;
}
