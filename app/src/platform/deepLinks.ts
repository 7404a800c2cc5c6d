import { App } from "@capacitor/app";
import { isNative } from "./native";

/**
 * Links that open the app (sawtiq://… or the public site's address in the native shells).
 * Returns the removal. A browser opens such links as pages, so there is nothing to observe.
 */
export function observeDeepLinks(onLink: (url: string) => void): () => void {
  if (!isNative()) return () => {};
  // A link that started the app arrives as the launch address, not as an event.
  void App.getLaunchUrl().then((launch) => {
    if (launch?.url) onLink(launch.url);
  });
  const handle = App.addListener("appUrlOpen", ({ url }) => onLink(url));
  return () => {
    void handle.then((h) => h.remove());
  };
}
