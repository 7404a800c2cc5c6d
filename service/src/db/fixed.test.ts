/*
 * Exercises the compile-once query helper against a real SQLite file in a temporary directory, and
 * the statement cache against in-memory databases. The query tests share one migrated database and
 * only read the rows seeded before them, so their order does not matter. The cache tests each open
 * and close their own connection.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { fixedQuery } from "./fixed.js";
import { type Db, openDatabase } from "./index.js";
import { cachingDatabase } from "./statements.js";

describe("fixed queries", () => {
  let dir: string;
  let db: Db;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), "sawtiq-fixed-"));
    db = await openDatabase(dir);
    // B and C share position 1, so a query on position alone cannot pass: the second argument and
    // the ordering count too.
    await db
      .insertInto("cities")
      .values([
        { nameAr: "أ", nameEn: "A", position: 2 },
        { nameAr: "ب", nameEn: "B", position: 1 },
        { nameAr: "ج", nameEn: "C", position: 1 },
      ])
      .execute();
  });
  afterAll(async () => {
    // Closes the SQLite file before its directory is removed.
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  test("each run takes its own arguments, in the places the builder put them", async () => {
    const byPosition = fixedQuery(db, (position: number, after: string) =>
      db
        .selectFrom("cities")
        .select("nameEn")
        .where("position", "=", position)
        .where("nameEn", ">", after)
        .orderBy("nameEn"),
    );
    expect(await byPosition(1, "")).toEqual([{ nameEn: "B" }, { nameEn: "C" }]);
    expect(await byPosition(2, "")).toEqual([{ nameEn: "A" }]);
    // Compiled on the first call, the query now only gets new parameters: position 1 matches B and
    // C, and the strict > drops B.
    expect(await byPosition(1, "B")).toEqual([{ nameEn: "C" }]);
    expect(await byPosition(7, "")).toEqual([]);
  });

  test("a builder that folds an argument into the SQL is refused, not run wrong", async () => {
    // The unused parameter still counts in build.length, so one argument is expected; the compiled
    // parameters hold only the literal 1, and the call rejects before any SQL runs.
    const broken = fixedQuery(db, (_position: number) =>
      db.selectFrom("cities").select("nameEn").where("position", "=", 1),
    );
    await expect(broken(2)).rejects.toThrow(/did not reach the query/);
  });
});

describe("statement cache", () => {
  test("gives the same statement for the same SQL, and keeps working past its size", () => {
    const sqlite = new BetterSqlite3(":memory:");
    const cached = cachingDatabase(sqlite);
    const first = cached.prepare("SELECT 1 AS one");
    expect(cached.prepare("SELECT 1 AS one")).toBe(first);
    // The cache holds 256 texts, so the first statement is evicted at i = 255.
    for (let i = 0; i < 600; i++)
      expect(cached.prepare(`SELECT ${i} AS n`).all([])).toEqual([{ n: i }]);
    // Pushed out by the 600 others: prepared afresh, and still right.
    const again = cached.prepare("SELECT 1 AS one");
    expect(again).not.toBe(first);
    expect(again.all([])).toEqual([{ one: 1 }]);
    cached.close();
  });

  test("reports the transaction state of the database under it", () => {
    const sqlite = new BetterSqlite3(":memory:");
    const cached = cachingDatabase(sqlite);
    expect(cached.inTransaction).toBe(false);
    // BEGIN bypasses the wrapper, so its getter must read the live state.
    sqlite.exec("BEGIN");
    expect(cached.inTransaction).toBe(true);
    sqlite.exec("COMMIT");
    cached.close();
  });
});
