import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from "kysely";
import pg from "pg";
import { migrationProvider } from "./migrations.js";
import type { Database } from "./schema.js";
import { cachingDatabase } from "./statements.js";

export type Db = Kysely<Database>;

/** Which engine holds the data: the embedded SQLite file, or a PostgreSQL server. */
export type DbKind = "sqlite" | "postgres";

export interface DatabaseOptions {
  /** Where the SQLite file lives (used when `url` is absent). */
  dataDir: string;
  /** A postgres:// URL; absent or empty: SQLite in `dataDir`. */
  url?: string;
  /** Largest number of PostgreSQL connections this process opens. Default 10. */
  poolSize?: number;
}

const INT8_OID = 20;
const NUMERIC_OID = 1700;

// Times are epoch milliseconds in int8 columns and counts come back as int8: both fit a JS number.
const pgTypes = {
  getTypeParser(oid: number, format?: string) {
    if (oid === INT8_OID || oid === NUMERIC_OID) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format as "text");
  },
};

export function dbKindOf(url: string | undefined): DbKind {
  if (!url) return "sqlite";
  if (/^postgres(ql)?:\/\//i.test(url)) return "postgres";
  throw new Error("DATABASE_URL must be a postgres:// URL (or unset for SQLite)");
}

const kinds = new WeakMap<Db, DbKind>();

/** The engine behind an open database. */
export function kindOf(db: Db): DbKind {
  return kinds.get(db) ?? "sqlite";
}

/** Opens the database (creating the SQLite file when missing) and brings it to the latest schema. */
export async function openDatabase(options: DatabaseOptions | string): Promise<Db> {
  const { dataDir, url, poolSize } = typeof options === "string" ? { dataDir: options } : options;
  const kind = dbKindOf(url);
  let db: Db;
  if (kind === "postgres") {
    const pool = new pg.Pool({
      connectionString: url,
      max: poolSize ?? 10,
      types: pgTypes,
      connectionTimeoutMillis: 10_000,
    });
    // An idle connection the server dropped must not take the process down.
    pool.on("error", () => {});
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  } else {
    const sqlite = new BetterSqlite3(path.join(dataDir, "sawtiq.sqlite"));
    sqlite.pragma("journal_mode = WAL");
    sqlite.pragma("foreign_keys = ON");
    sqlite.pragma("busy_timeout = 5000");
    db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: cachingDatabase(sqlite) }),
    });
  }
  kinds.set(db, kind);
  let outcome: Awaited<ReturnType<Migrator["migrateToLatest"]>>;
  try {
    outcome = await new Migrator({ db, provider: migrationProvider }).migrateToLatest();
  } catch (error) {
    await db.destroy();
    throw error;
  }
  const { error, results } = outcome;
  const failed = results?.find((r) => r.status === "Error");
  if (error || failed) {
    await db.destroy();
    throw new Error(`database migration failed: ${failed?.migrationName ?? ""} ${String(error)}`);
  }
  return db;
}

/** Whether the database answers a trivial query now. */
export async function databaseReady(db: Db): Promise<boolean> {
  try {
    await sql`select 1`.execute(db);
    return true;
  } catch {
    return false;
  }
}

/**
 * The columns of the unique index a failed write ran into, or null when the
 * error is something else. Both engines word it their own way.
 */
export function uniqueViolation(err: unknown): string[] | null {
  const e = err as { code?: unknown; message?: unknown; detail?: unknown } | null;
  if (!e || typeof e !== "object") return null;
  if (e.code === "23505") {
    const m = /^Key \(([^)]*)\)=/.exec(String(e.detail ?? ""));
    return m ? m[1].split(",").map((c) => c.trim().replace(/^"|"$/g, "")) : [];
  }
  const m = /UNIQUE constraint failed: (.*)$/.exec(String(e.message ?? ""));
  if (!m) return null;
  return m[1].split(",").map((c) => c.trim().replace(/^.*\./, ""));
}
