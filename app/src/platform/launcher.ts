import { Share } from "@capacitor/share";
import { isNative } from "./native";

/**
 * Opens links outside the app. In the native shell the system opens them; in a
 * browser, a new tab. A browser cannot tell whether an app scheme (whatsapp://) has a
 * handler, so only the web schemes count as openable there.
 */
const WEB_SCHEMES = ["http:", "https:", "mailto:", "tel:", "sms:"];

export function canLaunch(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (isNative()) return parsed.protocol !== "javascript:" && parsed.protocol !== "data:";
  return WEB_SCHEMES.includes(parsed.protocol);
}

export type LaunchMode = "default" | "external";

/** Opens the link; false when nothing could open it. */
export function launch(url: string, _mode: LaunchMode = "default"): boolean {
  if (!canLaunch(url)) return false;
  if (isNative()) {
    // The shell's web view hands every address outside the app to the system.
    window.location.assign(url);
    return true;
  }
  window.open(url, "_blank", "noopener,noreferrer");
  return true;
}

export type ShareOutcome = "shared" | "cancelled" | "copied" | "failed";

/** The share sheet; where there is none, the text goes to the clipboard. */
export async function shareText(text: string): Promise<ShareOutcome> {
  try {
    if (isNative()) {
      if ((await Share.canShare()).value) {
        await Share.share({ text });
        return "shared";
      }
    } else if (typeof navigator !== "undefined" && typeof navigator.share === "function") {
      await navigator.share({ text });
      return "shared";
    }
  } catch (error) {
    if (isCancel(error)) return "cancelled";
  }
  return (await copyText(text)) ? "copied" : "failed";
}

function isCancel(error: unknown): boolean {
  const name = (error as { name?: string })?.name;
  const message = String((error as { message?: string })?.message ?? "");
  return name === "AbortError" || /cancel/i.test(message);
}

export async function copyText(text: string): Promise<boolean> {
  try {
    if (typeof navigator !== "undefined" && navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // fall through to the older copy command
  }
  if (typeof document === "undefined") return false;
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  document.body.append(area);
  area.select();
  let copied = false;
  try {
    copied = document.execCommand("copy");
  } catch {
    copied = false;
  }
  area.remove();
  return copied;
}
