import { inject } from "vitest";
import { createDatabaseOn, dropDatabaseOn } from "./postgres.js";

export interface TestDatabase {
  /** Absent: the service's own SQLite file in its data folder. */
  url?: string;
  drop(): Promise<void>;
}

/** A fresh database for one service: PostgreSQL when the run asks for it, else SQLite. */
export async function testDatabase(): Promise<TestDatabase> {
  const adminUrl = process.env.SAWTIQ_TEST_DB === "postgres" ? inject("postgresAdminUrl") : "";
  if (!adminUrl) return { drop: async () => {} };
  const url = await createDatabaseOn(adminUrl);
  return { url, drop: () => dropDatabaseOn(adminUrl, url) };
}
