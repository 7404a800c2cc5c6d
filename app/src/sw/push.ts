/// <reference lib="webworker" />
/**
 * Push and notification clicks in the app's service worker: a call rings as a
 * notification with answer and decline; a tap opens (or focuses) the app on the
 * answer screen; decline refuses the call without opening anything.
 */
import {
  DECLINE_ACTION,
  LAUNCH_KEY,
  notificationFor,
  PAGE_OPEN,
  PAGE_PUSH,
  type PushPayload,
  readPushPayload,
} from "./pushPayload";

declare const self: ServiceWorkerGlobalScope;

const ICON = new URL("icon-192.png", self.registration.scope).href;

async function windows(): Promise<readonly WindowClient[]> {
  return self.clients.matchAll({ type: "window", includeUncontrolled: true });
}

async function onPush(event: PushEvent): Promise<void> {
  let json: unknown;
  try {
    json = event.data?.json();
  } catch {
    json = undefined;
  }
  const payload = readPushPayload(json);
  if (!payload) return;
  // Open pages act on it too (a forced sign-out clears the session at once).
  for (const client of await windows()) client.postMessage({ type: PAGE_PUSH, message: payload });
  const shown = notificationFor(payload, ICON);
  await self.registration.showNotification(shown.title, shown.options);
}

/** The service's address: the deployment's config.json, else this origin. */
async function serviceBase(): Promise<string> {
  try {
    const res = await fetch(new URL("config.json", self.registration.scope), { cache: "no-cache" });
    const config = (await res.json()) as { serviceBaseUrl?: unknown };
    if (typeof config.serviceBaseUrl === "string" && /^https?:\/\//.test(config.serviceBaseUrl))
      return config.serviceBaseUrl.replace(/\/+$/, "");
  } catch {
    // the worker's own origin serves the API in the usual set-up
  }
  return self.location.origin;
}

async function decline(payload: PushPayload): Promise<void> {
  const token = payload.data.declineToken;
  if (!token) return;
  try {
    await fetch(`${await serviceBase()}/push/decline`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ token }),
    });
  } catch (error) {
    console.warn("push: the refusal did not reach the service", error);
  }
}

async function openApp(payload: PushPayload): Promise<void> {
  const open = await windows();
  const client = open.find((c) => c.focused) ?? open[0];
  if (client) {
    await client.focus().catch(() => undefined);
    client.postMessage({ type: PAGE_OPEN, message: payload });
    return;
  }
  const url = new URL(self.registration.scope);
  url.searchParams.set(LAUNCH_KEY, JSON.stringify(payload));
  await self.clients.openWindow(url.href);
}

/**
 * Keeps the worker alive until `work` is done. The work is already running: an
 * event the browser did not dispatch itself cannot be extended, and it must still
 * act.
 */
function keepAlive(event: ExtendableEvent, work: Promise<void>): void {
  try {
    event.waitUntil(work);
  } catch {
    void work;
  }
}

self.addEventListener("push", (event) => {
  keepAlive(event, onPush(event));
});

self.addEventListener("notificationclick", (event) => {
  const payload = readPushPayload(event.notification.data);
  event.notification.close();
  if (!payload) return;
  if (event.action === DECLINE_ACTION) {
    keepAlive(event, decline(payload));
    return;
  }
  // The body and "answer" both open the app, a call on its answer screen.
  keepAlive(event, openApp(payload));
});
