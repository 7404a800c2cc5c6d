/*
 * Registers the two authenticated routes that save and remove a browser's Web Push subscription.
 * Both take the device from the session's token row and not from the request body. Subscribing
 * checks the endpoint and keys before it looks up the device and writes to the store.
 */
import type { FastifyInstance } from "fastify";
import type { Core } from "../core.js";
import { Refusal } from "../http/refusal.js";
import { authedRoute } from "../http/route.js";
import { isDeviceToken } from "../realtime/push.js";
import type { PushRouteStore } from "./store.js";

/**
 * An uncompressed P-256 point has 65 bytes, which is 87 characters of unpadded base64url.
 */
const P256DH = /^[A-Za-z0-9_-]{86,88}={0,2}$/;
const AUTH = /^[A-Za-z0-9_-]{22,24}={0,2}$/;

/**
 * Returns the parsed URL's normalised href, so different spellings of one endpoint compare equal
 * in the store.
 */
function endpointOf(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Refusal("badBody");
  }
  // Push services are reached over TLS only; anything else is no subscription.
  if (url.protocol !== "https:" || url.username || url.password) throw new Refusal("badBody");
  return url.href;
}

/**
 *   POST /api/v1/WebPushSubscribe    endpoint, p256dh, auth (a PushSubscription's fields)
 *   POST /api/v1/WebPushUnsubscribe
 * The subscription belongs to the device the session signed in with ("deviceId").
 */
export function registerPushRoutes(app: FastifyInstance, core: Core, store: PushRouteStore): void {
  const deviceOf = async (tokenId: number): Promise<string> => {
    const row = await core.db
      .selectFrom("tokens")
      .select("deviceId")
      .where("id", "=", tokenId)
      .executeTakeFirst();
    // A missing row is refused in the same way as a device id that isDeviceToken rejects.
    const deviceId = row?.deviceId ?? "";
    if (!isDeviceToken(deviceId)) throw new Refusal("noPushDevice");
    return deviceId;
  };

  authedRoute(app, core, "/api/v1/WebPushSubscribe", {}, async ({ f, tokenId }) => {
    const endpoint = endpointOf(f.text("endpoint", 1024));
    const p256dh = f.text("p256dh", 100).replace(/=+$/, "");
    const auth = f.text("auth", 40).replace(/=+$/, "");
    if (!P256DH.test(p256dh) || !AUTH.test(auth)) throw new Refusal("badBody");
    await store.saveWebPush(await deviceOf(tokenId), { endpoint, p256dh, auth });
    return {};
  });

  authedRoute(app, core, "/api/v1/WebPushUnsubscribe", {}, async ({ tokenId }) => {
    // Deleting nothing is no error, so a repeated unsubscribe succeeds as well.
    await store.dropWebPushOf(await deviceOf(tokenId));
    return {};
  });
}
