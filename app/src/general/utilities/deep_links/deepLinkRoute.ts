import type { Navigator } from "../../../platform/navigator/Navigator";

/**
 * Routes a link may open: screens that need no argument record and show the same thing to
 * whoever opens them. Calls, sign-in steps and forms never open from outside the app.
 */
export const LINKABLE_ROUTES: ReadonlySet<string> = new Set([
  "/Terms",
  "/contact-us",
  "/about-app",
  "/audio-list",
  "/my-rating",
  "/top-points",
  "/my-rating-delegate",
  "/Setting",
  "/Language",
]);

/** The route a link names ("sawtiq://Terms", "https://<site>/Terms"), or undefined. */
export function routeOfLink(url: string): string | undefined {
  let path: string;
  if (url.startsWith("sawtiq://")) {
    path = url.slice("sawtiq://".length);
  } else {
    try {
      const parsed = new URL(url);
      if (parsed.protocol !== "https:") return undefined;
      path = parsed.pathname;
    } catch {
      return undefined;
    }
  }
  const name = `/${path.split(/[?#]/)[0].replace(/^\/+|\/+$/g, "")}`;
  return LINKABLE_ROUTES.has(name) ? name : undefined;
}

/**
 * Opens the link's route over the current screen. A link that arrives while the app is still
 * deciding where to start (the splash) waits until a first screen is shown, so start routing
 * does not replace it.
 */
export function openDeepLink(navigator: Navigator, url: string): void {
  const route = routeOfLink(url);
  if (!route) return;
  if (navigator.top?.name !== "/") {
    void navigator.push(route);
    return;
  }
  const stop = navigator.subscribe(() => {
    const top = navigator.top?.name;
    if (top === "/" || top === undefined) return;
    stop();
    // Only a signed-in user's shell takes a linked screen; the welcome and sign-in pages stay as they are.
    if (top === "/Main" || top === "/delegate-main") void navigator.push(route);
  });
}
