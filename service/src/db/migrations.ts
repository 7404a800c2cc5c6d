import {
  type ColumnDefinitionBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
  PostgresAdapter,
  sql,
} from "kysely";
import { sha256 } from "../accounts/secrets.js";

/*
 * One list serves both engines; only column types differ: SQLite keeps its rowid ids and
 * integers, PostgreSQL gets serial ids and int8 for times in epoch milliseconds. A new
 * table takes its id and time column types from `types(db)` too.
 */
function types(db: Kysely<unknown>) {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  return {
    idType: pg ? ("serial" as const) : ("integer" as const),
    idColumn: (c: ColumnDefinitionBuilder) =>
      pg ? c.primaryKey() : c.primaryKey().autoIncrement(),
    time: pg ? ("bigint" as const) : ("integer" as const),
  };
}

// Migrations are append-only: a shipped one is never edited, a change gets a new entry.
const migrations: Record<string, Migration> = {
  "001_initial": {
    async up(db: Kysely<unknown>) {
      const { idType, idColumn, time } = types(db);
      await db.schema
        .createTable("cities")
        .addColumn("id", idType, idColumn)
        .addColumn("nameAr", "text", (c) => c.notNull())
        .addColumn("nameEn", "text", (c) => c.notNull())
        .addColumn("position", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable("services")
        .addColumn("id", idType, idColumn)
        .addColumn("nameAr", "text", (c) => c.notNull())
        .addColumn("nameEn", "text", (c) => c.notNull())
        .addColumn("imgPath", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("position", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable("users")
        .addColumn("id", idType, idColumn)
        .addColumn("typeUser", "integer", (c) => c.notNull())
        .addColumn("userName", "text", (c) => c.notNull())
        .addColumn("email", "text", (c) => c.notNull())
        .addColumn("phone", "text", (c) => c.notNull().unique())
        .addColumn("passwordHash", "text", (c) => c.notNull())
        .addColumn("cityId", "integer", (c) => c.references("cities.id"))
        .addColumn("gender", "text", (c) => c.notNull().defaultTo("m"))
        .addColumn("description", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("imgPath", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("lang", "text", (c) => c.notNull().defaultTo("ar"))
        .addColumn("notify", "integer", (c) => c.notNull().defaultTo(1))
        .addColumn("activated", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("createdAt", time, (c) => c.notNull())
        .execute();
      // E-mail is unique when given; an empty address is allowed for many users.
      await sql`CREATE UNIQUE INDEX users_email ON users(email) WHERE email <> ''`.execute(db);
      await db.schema
        .createTable("user_services")
        .addColumn("userId", "integer", (c) =>
          c.notNull().references("users.id").onDelete("cascade"),
        )
        .addColumn("serviceId", "integer", (c) => c.notNull().references("services.id"))
        .addColumn("position", "integer", (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint("user_services_pk", ["userId", "serviceId"])
        .execute();
      await db.schema
        .createTable("slots")
        .addColumn("id", idType, idColumn)
        .addColumn("delegateId", "integer", (c) =>
          c.notNull().references("users.id").onDelete("cascade"),
        )
        .addColumn("day", "text", (c) => c.notNull())
        .addColumn("fromMin", "integer", (c) => c.notNull())
        .addColumn("toMin", "integer", (c) => c.notNull())
        .addColumn("isAvilable", "integer", (c) => c.notNull().defaultTo(1))
        .addColumn("createdAt", time, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("slots_delegate")
        .on("slots")
        .columns(["delegateId", "day"])
        .execute();
      await db.schema
        .createTable("calls")
        .addColumn("id", idType, idColumn)
        .addColumn("customerId", "integer", (c) => c.notNull().references("users.id"))
        .addColumn("delegateId", "integer", (c) => c.notNull().references("users.id"))
        .addColumn("startedAt", time, (c) => c.notNull())
        .addColumn("customerReportedAt", time)
        .addColumn("delegateReportedAt", time)
        .addColumn("minutes", "integer")
        .addColumn("endedAt", time)
        .execute();
      await db.schema
        .createIndex("calls_customer")
        .on("calls")
        .columns(["customerId", "startedAt"])
        .execute();
      await db.schema
        .createIndex("calls_delegate")
        .on("calls")
        .columns(["delegateId", "startedAt"])
        .execute();
      await db.schema
        .createTable("ratings")
        .addColumn("id", idType, idColumn)
        .addColumn("raterId", "integer", (c) => c.notNull().references("users.id"))
        .addColumn("rateeId", "integer", (c) => c.notNull().references("users.id"))
        .addColumn("callId", "integer", (c) => c.references("calls.id"))
        .addColumn("day", "text", (c) => c.notNull())
        .addColumn("rate", "integer", (c) => c.notNull())
        .addColumn("comment", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("createdAt", time, (c) => c.notNull())
        .addColumn("updatedAt", time, (c) => c.notNull())
        .addUniqueConstraint("ratings_pair_day", ["raterId", "rateeId", "day"])
        .execute();
      await db.schema.createIndex("ratings_ratee").on("ratings").column("rateeId").execute();
      await db.schema
        .createTable("notifications")
        .addColumn("id", idType, idColumn)
        .addColumn("userId", "integer", (c) =>
          c.notNull().references("users.id").onDelete("cascade"),
        )
        .addColumn("type", "integer", (c) => c.notNull())
        .addColumn("textAr", "text", (c) => c.notNull())
        .addColumn("textEn", "text", (c) => c.notNull())
        .addColumn("ref", "text")
        .addColumn("createdAt", time, (c) => c.notNull())
        .addColumn("shown", "integer", (c) => c.notNull().defaultTo(0))
        .addUniqueConstraint("notifications_ref", ["userId", "ref"])
        .execute();
      await db.schema
        .createTable("complaints")
        .addColumn("id", idType, idColumn)
        .addColumn("userId", "integer", (c) => c.notNull().references("users.id"))
        .addColumn("text", "text", (c) => c.notNull())
        .addColumn("createdAt", time, (c) => c.notNull())
        .execute();
      await db.schema
        .createTable("pages")
        .addColumn("key", "text", (c) => c.primaryKey())
        .addColumn("textAr", "text", (c) => c.notNull())
        .addColumn("textEn", "text", (c) => c.notNull())
        .execute();
      await db.schema
        .createTable("settings")
        .addColumn("key", "text", (c) => c.primaryKey())
        .addColumn("value", "text", (c) => c.notNull())
        .execute();
      await db.schema
        .createTable("recitations")
        .addColumn("id", idType, idColumn)
        .addColumn("nameAr", "text", (c) => c.notNull())
        .addColumn("nameEn", "text", (c) => c.notNull())
        .addColumn("url", "text", (c) => c.notNull())
        .addColumn("position", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable("tokens")
        .addColumn("id", idType, idColumn)
        .addColumn("userId", "integer", (c) =>
          c.notNull().references("users.id").onDelete("cascade"),
        )
        .addColumn("tokenHash", "text", (c) => c.notNull().unique())
        .addColumn("deviceId", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("deviceType", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("createdAt", time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex("tokens_user").on("tokens").column("userId").execute();
      await db.schema
        .createTable("codes")
        .addColumn("id", idType, idColumn)
        .addColumn("userId", "integer", (c) =>
          c.notNull().references("users.id").onDelete("cascade"),
        )
        .addColumn("purpose", "text", (c) => c.notNull())
        .addColumn("codeHash", "text", (c) => c.notNull())
        .addColumn("salt", "text", (c) => c.notNull())
        .addColumn("expiresAt", time, (c) => c.notNull())
        .addColumn("tries", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("usedAt", time)
        .addColumn("createdAt", time, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("codes_user")
        .on("codes")
        .columns(["userId", "purpose"])
        .execute();
    },
  },
  "002_web_push": {
    async up(db: Kysely<unknown>) {
      const { time } = types(db);
      await db.schema
        .createTable("web_push")
        .addColumn("deviceId", "text", (c) => c.primaryKey())
        .addColumn("endpoint", "text", (c) => c.notNull().unique())
        .addColumn("p256dh", "text", (c) => c.notNull())
        .addColumn("auth", "text", (c) => c.notNull())
        .addColumn("createdAt", time, (c) => c.notNull())
        .addColumn("updatedAt", time, (c) => c.notNull())
        .execute();
    },
  },
  "003_list_indexes": {
    async up(db: Kysely<unknown>) {
      // Teacher lists read slots by teacher and day range, in time order.
      await db.schema.dropIndex("slots_delegate").execute();
      await db.schema
        .createIndex("slots_delegate_day")
        .on("slots")
        .columns(["delegateId", "day", "fromMin"])
        .execute();
      // Paged lists, newest first: ratings given, ratings received, notifications.
      await db.schema
        .createIndex("ratings_rater_time")
        .on("ratings")
        .columns(["raterId", "updatedAt", "id"])
        .execute();
      await db.schema.dropIndex("ratings_ratee").execute();
      await db.schema
        .createIndex("ratings_ratee_time")
        .on("ratings")
        .columns(["rateeId", "updatedAt", "id"])
        .execute();
      await db.schema
        .createIndex("notifications_user_time")
        .on("notifications")
        .columns(["userId", "createdAt", "id"])
        .execute();
    },
  },
};

migrations["003_sessions_and_devices"] = {
  async up(db: Kysely<unknown>) {
    const { time } = types(db);
    // Sessions are found by device through a hash, so that the device token itself is not needed.
    await db.schema
      .alterTable("tokens")
      .addColumn("deviceHash", "text", (c) => c.notNull().defaultTo(""))
      .execute();
    const tokens = sql.table("tokens");
    const [id, deviceId, deviceHash] = [sql.ref("id"), sql.ref("deviceId"), sql.ref("deviceHash")];
    const rows = await sql<{ id: number; deviceId: string }>`
      SELECT ${id}, ${deviceId} FROM ${tokens} WHERE ${deviceId} <> ''`.execute(db);
    for (const row of rows.rows)
      await sql`UPDATE ${tokens} SET ${deviceHash} = ${sha256(row.deviceId)} WHERE ${id} = ${row.id}`.execute(
        db,
      );
    await db.schema.createIndex("tokens_device").on("tokens").column("deviceHash").execute();
    // Devices that signed in to an account before: their owner is slowed down, never locked out.
    await db.schema
      .createTable("known_devices")
      .addColumn("userId", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("deviceHash", "text", (c) => c.notNull())
      .addColumn("lastSignInAt", time, (c) => c.notNull())
      .addPrimaryKeyConstraint("known_devices_pk", ["userId", "deviceHash"])
      .execute();
    // A code may carry what it confirms (the new phone of a phone change).
    await db.schema.alterTable("codes").addColumn("target", "text").execute();
  },
};

migrations["004_call_outcomes"] = {
  async up(db: Kysely<unknown>) {
    const { time } = types(db);
    // Rows from before keep null: they were reported by the apps alone.
    await db.schema.alterTable("calls").addColumn("outcome", "text").execute();
    await db.schema.alterTable("calls").addColumn("answeredAt", time).execute();
    await db.schema.alterTable("calls").addColumn("channel", "text").execute();
  },
};

export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};
