import { CameraErrorCode } from "@capacitor/camera";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { overlayState } from "../../../platform/overlays/overlays";
import { Utils } from "./Utils";

// Inside the phone shell: the launcher's answer decides, and the gallery is the plugin's.
const shell = vi.hoisted(() => ({
  platform: "android",
  openable: (_url: string): boolean => true,
  launched: [] as [string, string | undefined][],
  chooseFromGallery: vi.fn(),
}));

vi.mock("../../../platform/native", () => ({
  isNative: () => true,
  nativePlatform: () => shell.platform,
}));
vi.mock("../../../platform/launcher", () => ({
  canLaunch: (url: string) => shell.openable(url),
  launch: (url: string, mode?: string) => {
    shell.launched.push([url, mode]);
    return true;
  },
  shareText: async () => "shared",
}));
vi.mock("@capacitor/camera", async (original) => ({
  ...(await original<typeof import("@capacitor/camera")>()),
  Camera: { chooseFromGallery: shell.chooseFromGallery },
}));

beforeEach(() => {
  shell.platform = "android";
  shell.openable = () => true;
  shell.launched = [];
});
afterEach(() => vi.unstubAllGlobals());

describe("Utils.launchWhatsApp in the shell", () => {
  it.each([
    ["00966 and nine digits", "00966512345678", "+966512345678"],
    ["the same nine digits", "512345678", "+966512345678"],
    ["a leading 0 stays after +966", "0512345678", "+9660512345678"],
  ])("%s: the app link with the greeting as is", async (_name, phone, number) => {
    await Utils.launchWhatsApp(phone);
    expect(shell.launched).toEqual([[`whatsapp://send?phone=${number}&text=مرحبا بك`, undefined]]);
  });

  it("a link nothing can open fails quietly with its error text", async () => {
    shell.openable = () => false;
    const toasts = overlayState().toasts.length;
    await expect(Utils.launchWhatsApp("0512345678")).rejects.toThrow("حدث خطأ ما");
    expect(shell.launched).toEqual([]);
    expect(overlayState().toasts.length).toBe(toasts);
  });
});

describe("Utils.launchYoutube in the shell", () => {
  const url = "https://youtube.com/@sawtiq";

  it.each([
    ["iOS opens it outside the in-app browser", "ios", [true], [[url, "external"]]],
    ["iOS asks again, then opens it plainly", "ios", [false, true], [[url, undefined]]],
    ["Android opens it plainly", "android", [true], [[url, undefined]]],
  ])("%s", async (_name, platform, answers, launched) => {
    shell.platform = platform;
    const queue = [...answers];
    shell.openable = () => queue.shift() ?? false;
    await Utils.launchYoutube(url);
    expect(shell.launched).toEqual(launched);
  });

  it.each(["ios", "android"])("on %s a link nothing can open fails", async (platform) => {
    shell.platform = platform;
    shell.openable = () => false;
    await expect(Utils.launchYoutube(url)).rejects.toThrow(`Could not launch ${url}`);
  });
});

describe("Utils.getImage in the shell", () => {
  it("gives the chosen picture as a file", async () => {
    shell.chooseFromGallery.mockResolvedValueOnce({
      results: [{ webPath: "capacitor://localhost/_capacitor_file_/pick/face.png" }],
    });
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response("png", { headers: { "content-type": "image/png" } })),
    );
    const file = await Utils.getImage();
    expect(file?.name).toBe("face.png");
    expect(file?.type).toBe("image/png");
  });

  it("gives none when the person cancels, and passes other picker errors on", async () => {
    shell.chooseFromGallery.mockRejectedValueOnce(
      Object.assign(new Error("cancelled"), { code: CameraErrorCode.ChooseMediaCancelled }),
    );
    expect(await Utils.getImage()).toBeUndefined();
    shell.chooseFromGallery.mockRejectedValueOnce(
      Object.assign(new Error("no access"), { code: CameraErrorCode.ChooseMediaFailed }),
    );
    await expect(Utils.getImage()).rejects.toThrow("no access");
  });
});
