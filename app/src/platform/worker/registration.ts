import type { Workbox } from "workbox-window";
import { isNative } from "../native";

type Listener = () => void;

let waiting: Workbox | undefined;
const listeners = new Set<Listener>();

function announce(): void {
  for (const listener of [...listeners]) listener();
}

/** Whether a new build is installed and waits for the person's consent. */
export function updateReady(): boolean {
  return waiting !== undefined;
}

export function onUpdateReady(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Hands over to the waiting build; the page reloads once the new worker controls it (or
 * at once when no worker waits any more, e.g. another tab already took it).
 */
export function applyUpdate(reload: () => void = () => window.location.reload()): void {
  if (!waiting) return;
  waiting = undefined;
  announce();
  let done = false;
  const reloadOnce = () => {
    if (done) return;
    done = true;
    reload();
  };
  void navigator.serviceWorker.getRegistration().then((registration) => {
    const next = registration?.waiting;
    if (!next) {
      reloadOnce();
      return;
    }
    navigator.serviceWorker.addEventListener("controllerchange", reloadOnce, { once: true });
    next.postMessage({ type: "SKIP_WAITING" });
  });
}

/**
 * Registers the worker once the page has loaded and `after` has settled (the first page
 * is up), so its download of the whole app never competes with the start on a slow
 * network. The native shells load the app from the device and need none.
 */
export function registerAppWorker(
  url = "./sw.js",
  after: Promise<unknown> = Promise.resolve(),
): void {
  if (isNative() || typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
  const start = () => {
    void import("workbox-window")
      .then(({ Workbox }) => {
        const wb = new Workbox(url);
        wb.addEventListener("waiting", () => {
          waiting = wb;
          announce();
        });
        watchForUpdates(wb);
        return wb.register();
      })
      .catch((error: unknown) => console.warn("service worker", error));
  };
  const loaded =
    document.readyState === "complete"
      ? Promise.resolve()
      : new Promise((resolve) => window.addEventListener("load", resolve, { once: true }));
  // Whatever happens to the start, the worker comes within a few seconds.
  const settled = Promise.race([after, new Promise((resolve) => setTimeout(resolve, 8000))]);
  void Promise.all([loaded, settled]).then(start);
}

function watchForUpdates(wb: Workbox): void {
  // A phone app stays open for days: look for a new build when it comes back.
  const check = () => {
    if (document.visibilityState === "visible" && navigator.onLine)
      void wb.update().catch(() => {});
  };
  document.addEventListener("visibilitychange", check);
  window.addEventListener("online", check);
}
