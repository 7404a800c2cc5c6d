import { sql } from "kysely";
import type { Core } from "../core.js";
import { type Lang, t } from "../http/messages.js";
import type { UserRow } from "../http/route.js";
import { newCode, newSalt, sameHash, sha256 } from "./secrets.js";

export type CodePurpose = "activate" | "reset";

export const CODE_TTL_MS = 10 * 60_000;
export const CODE_MAX_TRIES = 5;

function codeHash(salt: string, code: string): string {
  return sha256(`${salt}:${code}`);
}

/** Makes a new code for the user (ending earlier ones of the same purpose) and texts it. */
export async function issueCode(
  core: Core,
  user: UserRow,
  purpose: CodePurpose,
  lang: Lang,
): Promise<void> {
  const code = newCode();
  const salt = newSalt();
  const now = core.now();
  await core.db.transaction().execute(async (trx) => {
    await trx
      .updateTable("codes")
      .set({ usedAt: now })
      .where("userId", "=", user.id)
      .where("purpose", "=", purpose)
      .where("usedAt", "is", null)
      .execute();
    await trx
      .insertInto("codes")
      .values({
        userId: user.id,
        purpose,
        codeHash: codeHash(salt, code),
        salt,
        expiresAt: now + CODE_TTL_MS,
        tries: 0,
        usedAt: null,
        createdAt: now,
      })
      .execute();
  });
  const text = t(purpose === "activate" ? "smsActivation" : "smsReset", lang, { code });
  await core.sms.send(user.phone, text, code);
}

/** Whether the user has a live (unused, unexpired, not worn out) code of this purpose. */
export async function hasLiveCode(
  core: Core,
  userId: number,
  purpose: CodePurpose,
): Promise<boolean> {
  const row = await core.db
    .selectFrom("codes")
    .select("id")
    .where("userId", "=", userId)
    .where("purpose", "=", purpose)
    .where("usedAt", "is", null)
    .where("expiresAt", ">", core.now())
    .where("tries", "<", CODE_MAX_TRIES)
    .executeTakeFirst();
  return row !== undefined;
}

/** Uses up the code when it matches; a wrong code counts a try. */
export async function consumeCode(
  core: Core,
  userId: number,
  purpose: CodePurpose,
  code: string,
): Promise<"ok" | "wrong" | "expired"> {
  const row = await core.db
    .selectFrom("codes")
    .selectAll()
    .where("userId", "=", userId)
    .where("purpose", "=", purpose)
    .where("usedAt", "is", null)
    .orderBy("id", "desc")
    .executeTakeFirst();
  if (!row || row.expiresAt <= core.now() || row.tries >= CODE_MAX_TRIES) return "expired";
  if (!/^\d{6}$/.test(code) || !sameHash(codeHash(row.salt, code), row.codeHash)) {
    await core.db
      .updateTable("codes")
      .set({ tries: sql`tries + 1` })
      .where("id", "=", row.id)
      .execute();
    return "wrong";
  }
  // Conditional, so that two requests racing with the same code cannot both use it.
  const used = await core.db
    .updateTable("codes")
    .set({ usedAt: core.now() })
    .where("id", "=", row.id)
    .where("usedAt", "is", null)
    .executeTakeFirst();
  return used.numUpdatedRows === 1n ? "ok" : "expired";
}
