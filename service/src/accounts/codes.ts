import { sql } from "kysely";
import type { Core } from "../core.js";
import { type Lang, t } from "../http/messages.js";
import type { UserRow } from "../http/route.js";
import { newCode, newSalt, sameHash, sha256 } from "./secrets.js";

export type CodePurpose = "activate" | "reset" | "phone";

export const CODE_TTL_MS = 10 * 60_000;
export const CODE_MAX_TRIES = 5;

function codeHash(salt: string, code: string): string {
  return sha256(`${salt}:${code}`);
}

const SMS_TEXT = { activate: "smsActivation", reset: "smsReset", phone: "smsPhone" } as const;

/**
 * Makes a new code for the user (ending earlier ones of the same purpose) and texts
 * it: to `target` when the code confirms a new phone, else to the user's phone.
 */
export async function issueCode(
  core: Core,
  user: UserRow,
  purpose: CodePurpose,
  lang: Lang,
  target?: string,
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
        target: target ?? null,
      })
      .execute();
  });
  await core.sms.send(target ?? user.phone, t(SMS_TEXT[purpose], lang, { code }), code);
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
  return (await consumeCodeFor(core, userId, purpose, code)).result;
}

/** As consumeCode, with what the used code confirms. */
export async function consumeCodeFor(
  core: Core,
  userId: number,
  purpose: CodePurpose,
  code: string,
): Promise<{ result: "ok" | "wrong" | "expired"; target: string | null }> {
  const row = await core.db
    .selectFrom("codes")
    .selectAll()
    .where("userId", "=", userId)
    .where("purpose", "=", purpose)
    .where("usedAt", "is", null)
    .orderBy("id", "desc")
    .executeTakeFirst();
  if (!row || row.expiresAt <= core.now() || row.tries >= CODE_MAX_TRIES)
    return { result: "expired", target: null };
  if (!/^\d{6}$/.test(code) || !sameHash(codeHash(row.salt, code), row.codeHash)) {
    await core.db
      .updateTable("codes")
      .set({ tries: sql`tries + 1` })
      .where("id", "=", row.id)
      .execute();
    return { result: "wrong", target: null };
  }
  // Conditional, so that two requests racing with the same code cannot both use it.
  const used = await core.db
    .updateTable("codes")
    .set({ usedAt: core.now() })
    .where("id", "=", row.id)
    .where("usedAt", "is", null)
    .executeTakeFirst();
  return used.numUpdatedRows === 1n
    ? { result: "ok", target: row.target }
    : { result: "expired", target: null };
}
