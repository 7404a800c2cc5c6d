import type { Core } from "../core.js";

export const NOTIFY_CALL = 1;
export const NOTIFY_RATING = 2;

/**
 * Adds a notification in both languages (shown in the reader's); with `ref`,
 * a later event of the same thing replaces the text instead of adding a row.
 */
export async function addNotification(
  core: Core,
  userId: number,
  type: number,
  text: { ar: string; en: string },
  ref: string | null = null,
): Promise<void> {
  await core.db
    .insertInto("notifications")
    .values({
      userId,
      type,
      textAr: text.ar,
      textEn: text.en,
      ref,
      createdAt: core.now(),
      shown: 0,
    })
    .onConflict((oc) =>
      oc
        .columns(["userId", "ref"])
        .doUpdateSet({ textAr: text.ar, textEn: text.en, createdAt: core.now(), shown: 0 }),
    )
    .execute();
}
