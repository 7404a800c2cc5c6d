import type { Db } from "../db/index.js";
import { isDeviceToken } from "../realtime/push.js";
import type { WebPushSubscription } from "./webpush.js";

/**
 * Push routes kept by the service. A Web Push subscription belongs to the browser,
 * so it is kept by the browser's device token (the "deviceId" of its sessions);
 * a native shell's device token is its FCM registration token.
 */
export class PushRouteStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    /** Whether native device tokens count as a route (FCM is set up). */
    private readonly nativeRoutes: () => boolean,
  ) {}

  async saveWebPush(deviceId: string, sub: WebPushSubscription): Promise<void> {
    const at = this.now();
    await this.db.transaction().execute(async (trx) => {
      // One browser, one subscription; an endpoint moved to another device follows it.
      await trx.deleteFrom("web_push").where("endpoint", "=", sub.endpoint).execute();
      await trx
        .insertInto("web_push")
        .values({ deviceId, ...sub, createdAt: at, updatedAt: at })
        .onConflict((oc) =>
          oc.column("deviceId").doUpdateSet({
            endpoint: sub.endpoint,
            p256dh: sub.p256dh,
            auth: sub.auth,
            updatedAt: at,
          }),
        )
        .execute();
    });
  }

  async dropWebPushOf(deviceId: string): Promise<void> {
    await this.db.deleteFrom("web_push").where("deviceId", "=", deviceId).execute();
  }

  /** A subscription the push service reported gone; a newer one of the device stays. */
  async dropWebPush(deviceId: string, endpoint: string): Promise<void> {
    await this.db
      .deleteFrom("web_push")
      .where("deviceId", "=", deviceId)
      .where("endpoint", "=", endpoint)
      .execute();
  }

  /** A native token FCM no longer knows: the sessions stay, without a push route. */
  async dropNativeToken(token: string): Promise<void> {
    await this.db
      .updateTable("tokens")
      .set({ deviceId: "" })
      .where("deviceId", "=", token)
      .execute();
  }

  async webPushOf(deviceIds: readonly string[]): Promise<Map<string, WebPushSubscription>> {
    const found = new Map<string, WebPushSubscription>();
    if (deviceIds.length === 0) return found;
    const rows = await this.db
      .selectFrom("web_push")
      .select(["deviceId", "endpoint", "p256dh", "auth"])
      .where("deviceId", "in", [...deviceIds])
      .execute();
    for (const r of rows)
      found.set(r.deviceId, { endpoint: r.endpoint, p256dh: r.p256dh, auth: r.auth });
    return found;
  }

  /** Which of these users a push can reach while their app is in the background or closed. */
  async reachable(userIds: readonly number[]): Promise<Set<number>> {
    const out = new Set<number>();
    if (userIds.length === 0) return out;
    const rows = await this.db
      .selectFrom("tokens")
      .leftJoin("web_push", "web_push.deviceId", "tokens.deviceId")
      .select(["tokens.userId", "tokens.deviceId", "web_push.endpoint"])
      .where("tokens.userId", "in", [...userIds])
      .where("tokens.deviceId", "!=", "")
      .execute();
    const native = this.nativeRoutes();
    for (const r of rows) {
      if (r.endpoint || (native && !isDeviceToken(r.deviceId))) out.add(r.userId);
    }
    return out;
  }
}
