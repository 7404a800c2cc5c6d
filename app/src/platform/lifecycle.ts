import { App } from "@capacitor/app";
import { isNative } from "./native";

export interface LifecycleObserver {
  paused(): void;
  resumed(): void;
}

/**
 * Reports the app going to the background and coming back. Returns the removal.
 * In a browser a hidden page counts as the background.
 */
export function observeLifecycle(observer: LifecycleObserver): () => void {
  let foreground = true;
  const moveTo = (visible: boolean) => {
    if (visible === foreground) return;
    foreground = visible;
    if (visible) observer.resumed();
    else observer.paused();
  };
  if (isNative()) {
    // Not "appStateChange": on iOS it reports inactive for a pulled-down notification
    // shade or the app switcher, where the app is still in front and must stay reachable.
    const handles = [
      App.addListener("pause", () => moveTo(false)),
      App.addListener("resume", () => moveTo(true)),
    ];
    return () => {
      for (const handle of handles) void handle.then((h) => h.remove());
    };
  }
  const onVisibility = () => moveTo(document.visibilityState === "visible");
  const onPageHide = () => moveTo(false);
  const onPageShow = () => moveTo(document.visibilityState === "visible");
  document.addEventListener("visibilitychange", onVisibility);
  window.addEventListener("pagehide", onPageHide);
  window.addEventListener("pageshow", onPageShow);
  return () => {
    document.removeEventListener("visibilitychange", onVisibility);
    window.removeEventListener("pagehide", onPageHide);
    window.removeEventListener("pageshow", onPageShow);
  };
}

/** The hardware back button of the native shell; returns the removal. */
export function onHardwareBack(handler: () => void): () => void {
  if (!isNative()) return () => {};
  const handle = App.addListener("backButton", handler);
  return () => {
    void handle.then((h) => h.remove());
  };
}

export function leaveApp(): void {
  if (isNative()) void App.exitApp();
}
