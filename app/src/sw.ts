/// <reference lib="webworker" />
/**
 * The app's one service worker: the precached app (so a saved user starts without the
 * network), the page shell for every navigation, and the update hand-over. Push
 * handling lives in modules of its own, imported here.
 */
import { clientsClaim } from "workbox-core";
import { ExpirationPlugin } from "workbox-expiration";
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { NetworkFirst, StaleWhileRevalidate } from "workbox-strategies";
import "./sw/push";

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// One page app: every navigation is answered with the precached index.html, which
// then routes itself; the service's own paths are never a page.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("index.html"), {
    denylist: [/\/api\//, /\/uploads\//, /\/chathub/],
  }),
);

// The deployment's settings: fresh when the network answers, the last copy offline.
registerRoute(
  ({ url, request }) =>
    request.method === "GET" &&
    url.origin === self.location.origin &&
    url.pathname.endsWith("/config.json"),
  new NetworkFirst({ cacheName: "sawtiq-config", networkTimeoutSeconds: 4 }),
);

// Profile and service pictures: the kept copy at once (and offline), refreshed behind it.
registerRoute(
  ({ url, request }) =>
    request.method === "GET" &&
    request.destination === "image" &&
    url.pathname.includes("/uploads/"),
  new StaleWhileRevalidate({
    cacheName: "sawtiq-pictures",
    plugins: [new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 7 * 24 * 3600 })],
  }),
);

// A new build waits until the person agrees in the "new version" prompt, which sends
// this message.
self.addEventListener("message", (event) => {
  if ((event.data as { type?: unknown } | null)?.type === "SKIP_WAITING") void self.skipWaiting();
});

clientsClaim();
