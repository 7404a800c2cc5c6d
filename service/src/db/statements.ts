import type BetterSqlite3 from "better-sqlite3";
import type { SqliteDatabase, SqliteStatement } from "kysely";

/** Prepared statements kept per SQL text; the least recently used goes first. */
const MAX_STATEMENTS = 256;
/** Long texts are the variable IN lists: rarely the same twice, so not worth a place. */
const MAX_CACHED_SQL = 2048;

/**
 * better-sqlite3 behind Kysely's SQLite dialect, with each prepared statement kept for reuse:
 * Kysely asks for a fresh one on every query, and preparing (parsing and planning the SQL)
 * was a fifth of a busy service's time. Execution is synchronous on one thread, so one
 * statement never runs twice at once (the service reads no query as a stream).
 */
export function cachingDatabase(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => {
      cache.clear();
      sqlite.close();
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      if (sql.length > MAX_CACHED_SQL) return sqlite.prepare(sql);
      let statement = cache.get(sql);
      if (statement) {
        // Re-inserting keeps the Map in least-recently-used order.
        cache.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        if (cache.size >= MAX_STATEMENTS) cache.delete(cache.keys().next().value as string);
      }
      cache.set(sql, statement);
      return statement;
    },
  };
}
