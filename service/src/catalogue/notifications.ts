import { deviceTokensOf } from "../accounts/routes.js";
import type { Core } from "../core.js";
import { langOf } from "../http/messages.js";

export const NOTIFY_CALL = 1;
export const NOTIFY_RATING = 2;

/** Notices the user did not see happen are also pushed to the user's devices. */
const PUSHED = new Set([NOTIFY_RATING]);

/**
 * Adds a notification in both languages (shown in the reader's); with `ref`,
 * a later event of the same thing replaces the text instead of adding a row.
 * A user who turned notifications off gets neither the row nor the push.
 */
export async function addNotification(
  core: Core,
  userId: number,
  type: number,
  text: { ar: string; en: string },
  ref: string | null = null,
  /** When it happened; a notice written a moment later still sorts by its event. */
  at?: number,
): Promise<void> {
  const user = await core.db
    .selectFrom("users")
    .select(["notify", "lang"])
    .where("id", "=", userId)
    .executeTakeFirst();
  if (user?.notify !== 1) return;
  await core.db
    .insertInto("notifications")
    .values({
      userId,
      type,
      textAr: text.ar,
      textEn: text.en,
      ref,
      createdAt: at ?? core.now(),
      shown: 0,
    })
    .onConflict((oc) =>
      oc
        .columns(["userId", "ref"])
        .doUpdateSet({ textAr: text.ar, textEn: text.en, createdAt: core.now(), shown: 0 }),
    )
    .execute();
  if (!user || !PUSHED.has(type) || !core.realtime) return;
  const devices = await deviceTokensOf(core, userId);
  if (devices.length === 0) return;
  void core.realtime.push(devices, {
    data: { type: String(type) },
    notification: { title: "Sawtiq", body: langOf(user.lang) === "en" ? text.en : text.ar },
    ...(ref ? { tag: `notice:${ref}`, collapseKey: `notice:${ref}` } : {}),
  });
}
