import { appConfig } from "../config";
import { isNative } from "../native";

/** The fields of a browser's push subscription that the service keeps. */
export interface SubscriptionFields {
  endpoint: string;
  p256dh: string;
  auth: string;
}

const READY_TIMEOUT_MS = 30_000;

export function subscriptionFields(subscription: PushSubscription): SubscriptionFields | undefined {
  const json = subscription.toJSON();
  const keys = json.keys ?? {};
  if (!json.endpoint || !keys.p256dh || !keys.auth) return undefined;
  return { endpoint: json.endpoint, p256dh: keys.p256dh, auth: keys.auth };
}

export function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, "+").replace(/_/g, "/");
  const text = atob(base64 + "=".repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

/** Whether this page can receive Web Push at all (a browser with a worker, not the native shell). */
export function webPushSupported(): boolean {
  return (
    !isNative() &&
    typeof navigator !== "undefined" &&
    "serviceWorker" in navigator &&
    typeof PushManager !== "undefined" &&
    typeof Notification !== "undefined" &&
    appConfig().vapidPublicKey !== undefined
  );
}

function ready(): Promise<ServiceWorkerRegistration | undefined> {
  return Promise.race([
    navigator.serviceWorker.ready,
    new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), READY_TIMEOUT_MS)),
  ]);
}

/**
 * Subscribes this browser with the service's key and hands the subscription to the
 * service for the signed-in session, so calls ring with the page in the background or
 * closed. Needs the notification permission; true once the service holds it.
 */
export async function syncWebPush(bearer: string, lang: string): Promise<boolean> {
  const key = appConfig().vapidPublicKey;
  if (!webPushSupported() || !key || Notification.permission !== "granted") return false;
  const registration = await ready();
  if (!registration) return false;
  const wanted = keyBytes(key);
  let subscription = await registration.pushManager.getSubscription();
  if (subscription && !sameBytes(subscription.options.applicationServerKey, wanted)) {
    // The service's key changed: the old subscription no longer verifies.
    await subscription.unsubscribe().catch(() => false);
    subscription = null;
  }
  subscription ??= await registration.pushManager.subscribe({
    userVisibleOnly: true,
    applicationServerKey: wanted,
  });
  const fields = subscriptionFields(subscription);
  if (!fields) return false;
  const response = await fetch(`${appConfig().serviceBaseUrl}/api/v1/WebPushSubscribe`, {
    method: "POST",
    headers: {
      accept: "application/json",
      authorization: `Bearer ${bearer}`,
      "content-type": "application/x-www-form-urlencoded",
    },
    body: new URLSearchParams({ ...fields, lang }),
  });
  const body = (await response.json().catch(() => undefined)) as { key?: unknown } | undefined;
  return response.ok && body?.key === 1;
}
