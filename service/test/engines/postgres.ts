/*
 * A throwaway PostgreSQL cluster on loopback, from the Debian binaries:
 *   const pg = await startPostgres();   // initdb + pg_ctl start in a temporary folder
 *   const url = await pg.createDatabase();  // a fresh empty database
 *   await pg.stop();                     // stops the server and deletes the folder
 * As root the server runs as the "postgres" user (initdb refuses root).
 */
import { execFileSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir, userInfo } from "node:os";
import path from "node:path";
import pg from "pg";
import { freePort } from "./ports.js";

/** PG_BIN, else the newest Debian install under /usr/lib/postgresql. */
function findBin(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = "/usr/lib/postgresql";
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(path.join(root, v, "bin", "initdb")))
        .sort((x, y) => Number(y) - Number(x))
    : [];
  return path.join(root, versions[0] ?? "15", "bin");
}

const BIN = findBin();

export interface Postgres {
  /** URL of the cluster's maintenance database. */
  adminUrl: string;
  port: number;
  /** Creates an empty database and returns its URL. */
  createDatabase(): Promise<string>;
  stop(): Promise<void>;
}

export function postgresAvailable(): boolean {
  return existsSync(path.join(BIN, "initdb")) && existsSync(path.join(BIN, "pg_ctl"));
}

function run(cmd: string, args: string[], asUser: string | null): void {
  const [file, argv] = asUser ? ["runuser", ["-u", asUser, "--", cmd, ...args]] : [cmd, args];
  execFileSync(file, argv, { stdio: ["ignore", "pipe", "pipe"], timeout: 60_000 });
}

let databases = 0;

export async function startPostgres(): Promise<Postgres> {
  if (!postgresAvailable()) throw new Error(`PostgreSQL binaries not found in ${BIN}`);
  const root = mkdtempSync(path.join(tmpdir(), "sawtiq-pg-"));
  const asUser = userInfo().uid === 0 ? "postgres" : null;
  if (asUser) {
    const uid = Number(execFileSync("id", ["-u", asUser]).toString());
    const gid = Number(execFileSync("id", ["-g", asUser]).toString());
    chownSync(root, uid, gid);
  }
  const data = path.join(root, "data");
  run(
    path.join(BIN, "initdb"),
    ["-D", data, "-U", "sawtiq", "--auth=trust", "-E", "UTF8", "--no-sync"],
    asUser,
  );
  const port = await freePort();
  const options = [
    `-p ${port}`,
    "-c listen_addresses=127.0.0.1",
    `-k ${root}`,
    "-c fsync=off",
    "-c synchronous_commit=off",
    "-c full_page_writes=off",
    "-c max_connections=300",
  ].join(" ");
  run(
    path.join(BIN, "pg_ctl"),
    ["-D", data, "-l", path.join(root, "log"), "-o", options, "-w", "-t", "60", "start"],
    asUser,
  );
  const adminUrl = `postgres://sawtiq@127.0.0.1:${port}/postgres`;
  let stopped = false;
  return {
    adminUrl,
    port,
    createDatabase: () => createDatabaseOn(adminUrl),
    async stop() {
      if (stopped) return;
      stopped = true;
      try {
        run(path.join(BIN, "pg_ctl"), ["-D", data, "-m", "immediate", "-w", "stop"], asUser);
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    },
  };
}

/** Creates a fresh database on a running cluster given its maintenance URL. */
export async function createDatabaseOn(adminUrl: string): Promise<string> {
  const url = new URL(adminUrl);
  const name = `sawtiq_${process.pid}_${++databases}_${Date.now().toString(36)}`;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  url.pathname = `/${name}`;
  return url.toString();
}

/** Drops a database made by createDatabaseOn (its connections are ended first). */
export async function dropDatabaseOn(adminUrl: string, databaseUrl: string): Promise<void> {
  const name = new URL(databaseUrl).pathname.slice(1);
  if (!/^sawtiq_[a-z0-9_]+$/.test(name)) return;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  } finally {
    await client.end();
  }
}
