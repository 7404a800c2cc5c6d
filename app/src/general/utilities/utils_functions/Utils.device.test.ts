/*
 * Runs the link and share methods of Utils as a browser would, with window.open replaced by a
 * recorder so that a test can read which address was opened. The launch methods build a link and
 * open it only when the launcher accepts it; otherwise launchURL shows a toast and launchYoutube
 * throws. Sharing goes through fake clipboard and share functions put on navigator, and its
 * outcome is read from the overlay state, which the tests share.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import i18n from "../../../i18n";
import { parseConfig, setAppConfig } from "../../../platform/config";
import { overlayState } from "../../../platform/overlays/overlays";
import { Utils } from "./Utils";

let opened: string[];

beforeEach(() => {
  opened = [];
  vi.spyOn(window, "open").mockImplementation((url) => {
    opened.push(String(url));
    return null;
  });
});

// Undoes the spy on window.open, but not the properties that tests define on navigator.
afterEach(() => vi.restoreAllMocks());

describe("Utils.launchURL", () => {
  it.each([
    ["no scheme", "facebook.com/sawtiq", "https://facebook.com/sawtiq"],
    ["another scheme is kept", "http://x.org", "http://x.org"],
    ["a host with a port is no scheme", "sawtiq.example:8443/a", "https://sawtiq.example:8443/a"],
    ["a name that starts with https is no scheme", "httpsite.org", "https://httpsite.org"],
    ["upper-case scheme", "HTTPS://x.org/A", "HTTPS://x.org/A"],
    ["https unchanged", "https://twitter.com/sawtiq", "https://twitter.com/sawtiq"],
  ])("%s", async (_name, url, expected) => {
    await Utils.launchURL(url);
    expect(opened).toEqual([expected]);
  });

  it("a link that cannot open shows the checkLink toast", async () => {
    await Utils.launchURL("https://");
    expect(opened).toEqual([]);
    expect(overlayState().toasts.map((t) => t.text)).toContain(i18n.t("checkLink"));
  });
});

describe("Utils.launchWhatsApp in a browser", () => {
  // The five characters 00966 are cut and 966 is put back, while "0512345678" lacks that prefix
  // and keeps its 0, giving 9660512345678.
  it.each([
    ["00966 prefix dropped", "00966512345678", "966512345678"],
    ["plain number", "512345678", "966512345678"],
    ["a leading 0 is kept after 966", "0512345678", "9660512345678"],
  ])("%s: opens the public chat link", async (_name, phone, number) => {
    await Utils.launchWhatsApp(phone);
    expect(opened).toHaveLength(1);
    const url = new URL(opened[0]);
    expect(`${url.origin}${url.pathname}`).toBe(`https://wa.me/${number}`);
    expect(url.searchParams.get("text")).toBe("مرحبا بك");
  });
});

describe("Utils.launchYoutube", () => {
  it("opens a web link and refuses one that cannot open", async () => {
    await Utils.launchYoutube("https://youtube.com/@sawtiq");
    expect(opened).toEqual(["https://youtube.com/@sawtiq"]);
    // Unlike launchURL, this method adds no scheme, so such text is refused instead of completed.
    await expect(Utils.launchYoutube("not a link")).rejects.toThrow("Could not launch not a link");
  });
});

describe("Utils.shareApp", () => {
  it("with no share sheet copies the text and says so; the overlay goes away", async () => {
    const writeText = vi.fn(async (_t: string) => {});
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    Utils.shareApp("Sawtiq https://sawtiq.app");
    // shareApp returns no promise, but it raises the overlay before any waiting, so this holds at
    // once. The toast is shown before the overlay is dismissed, so waiting for the overlay is
    // enough for both.
    expect(overlayState().loading).toBe(true);
    await vi.waitFor(() => expect(overlayState().loading).toBe(false));
    expect(writeText).toHaveBeenCalledWith("Sawtiq https://sawtiq.app");
    expect(overlayState().toasts.map((t) => t.text)).toContain(i18n.t("linkCopied"));
  });

  it("uses the browser's share sheet when there is one; a cancel is quiet", async () => {
    const share = vi.fn(async () => {
      throw Object.assign(new Error("Share canceled"), { name: "AbortError" });
    });
    Object.defineProperty(navigator, "share", { value: share, configurable: true });
    // Toasts of earlier tests may still be listed, so the count is compared instead of expecting
    // an empty list.
    const before = overlayState().toasts.length;
    Utils.shareApp("hello");
    await vi.waitFor(() => expect(overlayState().loading).toBe(false));
    expect(share).toHaveBeenCalledWith({ text: "hello" });
    expect(overlayState().toasts.length).toBe(before);
    // Removed by hand, or the clipboard cases below would find a share sheet.
    Reflect.deleteProperty(navigator, "share");
  });

  it.each([
    [
      "with a public address, the text carries it as the link",
      "https://sawtiq.example",
      "hello\nhttps://sawtiq.example",
    ],
    ["without one, the text alone", undefined, "hello"],
  ])("%s", async (_name, publicUrl, shared) => {
    const writeText = vi.fn(async (_t: string) => {});
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    setAppConfig(parseConfig({ serviceBaseUrl: "https://api.example", publicUrl }));
    try {
      Utils.shareApp("hello");
      await vi.waitFor(() => expect(writeText).toHaveBeenCalledWith(shared));
    } finally {
      setAppConfig(undefined);
    }
  });
});
