import { type Kysely, type Migration, type MigrationProvider, sql } from "kysely";

// Migrations are append-only: a shipped one is never edited, a change gets a new entry.
const migrations: Record<string, Migration> = {
  "001_initial": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("cities")
        .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("nameAr", "text", (c) => c.notNull())
        .addColumn("nameEn", "text", (c) => c.notNull())
        .addColumn("position", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable("services")
        .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("nameAr", "text", (c) => c.notNull())
        .addColumn("nameEn", "text", (c) => c.notNull())
        .addColumn("imgPath", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("position", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable("users")
        .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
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
        .addColumn("createdAt", "integer", (c) => c.notNull())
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
        .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("delegateId", "integer", (c) =>
          c.notNull().references("users.id").onDelete("cascade"),
        )
        .addColumn("day", "text", (c) => c.notNull())
        .addColumn("fromMin", "integer", (c) => c.notNull())
        .addColumn("toMin", "integer", (c) => c.notNull())
        .addColumn("isAvilable", "integer", (c) => c.notNull().defaultTo(1))
        .addColumn("createdAt", "integer", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("slots_delegate")
        .on("slots")
        .columns(["delegateId", "day"])
        .execute();
      await db.schema
        .createTable("calls")
        .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("customerId", "integer", (c) => c.notNull().references("users.id"))
        .addColumn("delegateId", "integer", (c) => c.notNull().references("users.id"))
        .addColumn("startedAt", "integer", (c) => c.notNull())
        .addColumn("customerReportedAt", "integer")
        .addColumn("delegateReportedAt", "integer")
        .addColumn("minutes", "integer")
        .addColumn("endedAt", "integer")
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
        .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("raterId", "integer", (c) => c.notNull().references("users.id"))
        .addColumn("rateeId", "integer", (c) => c.notNull().references("users.id"))
        .addColumn("callId", "integer", (c) => c.references("calls.id"))
        .addColumn("day", "text", (c) => c.notNull())
        .addColumn("rate", "integer", (c) => c.notNull())
        .addColumn("comment", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("createdAt", "integer", (c) => c.notNull())
        .addColumn("updatedAt", "integer", (c) => c.notNull())
        .addUniqueConstraint("ratings_pair_day", ["raterId", "rateeId", "day"])
        .execute();
      await db.schema.createIndex("ratings_ratee").on("ratings").column("rateeId").execute();
      await db.schema
        .createTable("notifications")
        .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("userId", "integer", (c) =>
          c.notNull().references("users.id").onDelete("cascade"),
        )
        .addColumn("type", "integer", (c) => c.notNull())
        .addColumn("textAr", "text", (c) => c.notNull())
        .addColumn("textEn", "text", (c) => c.notNull())
        .addColumn("ref", "text")
        .addColumn("createdAt", "integer", (c) => c.notNull())
        .addColumn("shown", "integer", (c) => c.notNull().defaultTo(0))
        .addUniqueConstraint("notifications_ref", ["userId", "ref"])
        .execute();
      await db.schema
        .createTable("complaints")
        .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("userId", "integer", (c) => c.notNull().references("users.id"))
        .addColumn("text", "text", (c) => c.notNull())
        .addColumn("createdAt", "integer", (c) => c.notNull())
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
        .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("nameAr", "text", (c) => c.notNull())
        .addColumn("nameEn", "text", (c) => c.notNull())
        .addColumn("url", "text", (c) => c.notNull())
        .addColumn("position", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable("tokens")
        .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("userId", "integer", (c) =>
          c.notNull().references("users.id").onDelete("cascade"),
        )
        .addColumn("tokenHash", "text", (c) => c.notNull().unique())
        .addColumn("deviceId", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("deviceType", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("createdAt", "integer", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("tokens_user").on("tokens").column("userId").execute();
      await db.schema
        .createTable("codes")
        .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("userId", "integer", (c) =>
          c.notNull().references("users.id").onDelete("cascade"),
        )
        .addColumn("purpose", "text", (c) => c.notNull())
        .addColumn("codeHash", "text", (c) => c.notNull())
        .addColumn("salt", "text", (c) => c.notNull())
        .addColumn("expiresAt", "integer", (c) => c.notNull())
        .addColumn("tries", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("usedAt", "integer")
        .addColumn("createdAt", "integer", (c) => c.notNull())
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
      await db.schema
        .createTable("web_push")
        .addColumn("deviceId", "text", (c) => c.primaryKey())
        .addColumn("endpoint", "text", (c) => c.notNull().unique())
        .addColumn("p256dh", "text", (c) => c.notNull())
        .addColumn("auth", "text", (c) => c.notNull())
        .addColumn("createdAt", "integer", (c) => c.notNull())
        .addColumn("updatedAt", "integer", (c) => c.notNull())
        .execute();
    },
  },
};

export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};
