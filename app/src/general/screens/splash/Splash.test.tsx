/*
 * Checks the way from the splash to the first page and the saved session that decides it. The
 * routing tests render the whole app under fake timers and read the root navigator's stack, while
 * the preload tests call `prepareFirstPage` directly with a navigator of their own. The saved
 * record, global token and interface language are shared between tests, so they are cleared or set
 * where a test depends on them. The last group covers clearing the session and naming the
 * platform.
 */
import "../../../test/routes";
import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import i18n from "../../../i18n";
import { MyApp } from "../../../MyApp";
import { Navigator, rootNavigator } from "../../../platform/navigator/Navigator";
import { storage } from "../../../platform/storage";
import { CubitRegistry } from "../../blocs/BlocProvider";
import { GlobalState } from "../../constants/GlobalState";
import { UserModel } from "../../models/UserModel";
import { MainData } from "../../utilities/main_data/MainData";
import type { ScreenContext } from "../../utilities/main_data/ScreenContext";
import { AppRouter } from "../../utilities/routers/AppRouter";
import { Utils } from "../../utilities/utils_functions/Utils";
import { SplashData } from "./SplashData";

/**
 * The token is built from the type, so `savedUser(1, "en")` carries "token-1" and a test can tell
 * which record was restored.
 */
function savedUser(typeUser: number, lang: string): UserModel {
  return UserModel.fromJson({
    data: { id: "9", userName: "Saved", lang, typeUser, serviceIds: [3] },
    token: `token-${typeUser}`,
  });
}

async function start(): Promise<void> {
  render(<MyApp />);
  // Advancing 1000 ms just reaches the splash delay. The async form also lets promises run between
  // timers, which the storage read before routing needs.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(1000);
  });
}

/**
 * Names run from the bottom of the stack to the top, so "/" stays listed under the page opened
 * over it.
 */
const routes = () => rootNavigator().stack.map((e) => e.name);

describe("start routing", () => {
  beforeEach(async () => {
    vi.useFakeTimers();
    await storage.clear();
    await i18n.changeLanguage("ar-EG");
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it("opens the welcome page in Arabic, right to left, when nothing is saved", async () => {
    await start();
    expect(routes()).toEqual(["/", "/welcome-page"]);
    expect(rootNavigator().top?.arguments).toEqual({ index: 0 });
    expect(i18n.language).toBe("ar-EG");
    expect(document.documentElement.dir).toBe("rtl");
  });

  it("waits one second before routing", async () => {
    render(<MyApp />);
    await act(async () => {
      // At 900 ms the 1000 ms timer has not fired, so the splash must still be alone on the stack.
      await vi.advanceTimersByTimeAsync(900);
    });
    expect(routes()).toEqual(["/"]);
  });

  it("restores a saved customer: token, language, user holder and /Main", async () => {
    await Utils.saveUserData(savedUser(1, "en"));
    await start();
    expect(routes()).toEqual(["/", "/Main"]);
    expect(GlobalState.instance.get("token")).toBe("token-1");
    expect(i18n.language).toBe("en-US");
    expect(document.documentElement.dir).toBe("ltr");
  });

  // The value 7 shows that the delegate shell is not tied to type 2 alone.
  it.each([2, 7])("opens the delegate shell for typeUser %i", async (typeUser) => {
    await Utils.saveUserData(savedUser(typeUser, "ar"));
    await start();
    expect(routes()).toEqual(["/", "/delegate-main"]);
  });

  // The texts fail at different depths: the first does not parse, the next two parse to something
  // other than a record, and the others are records with a part missing or mistyped, such as
  // `typeUser` as the text "1".
  it.each([
    ["not JSON", "{not json"],
    ["a list", "[1,2]"],
    ["a text", '"text"'],
    ["a wrong-typed field", '{"token":"t","data":{"id":"9","typeUser":"1"}}'],
    ["no data", '{"token":"t"}'],
    ["no token", '{"data":{"id":"9","typeUser":1,"lang":"en"}}'],
  ])("discards a saved user that is %s and opens the welcome page", async (_name, text) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // An earlier test leaves a restored token behind, which would spoil the check that a discarded
    // record sets none.
    GlobalState.instance.set("token", undefined);
    await storage.setString("user", text);
    // The device id is saved so that the test can show it is removed along with the damaged
    // record.
    await Utils.setDeviceId("device-1");
    await start();
    expect(routes()).toEqual(["/", "/welcome-page"]);
    expect(GlobalState.instance.get("token")).toBeUndefined();
    expect(await storage.getString("user")).toBeNull();
    expect(await Utils.getDeviceId()).toBeUndefined();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe("the splash wait", () => {
  it.each([
    ["nothing saved", undefined, "/welcome-page"],
    ["a saved student", 1, "/Main"],
    ["a saved teacher", 2, "/delegate-main"],
    ["a damaged record", "damaged", "/welcome-page"],
  ] as const)("fetches the first page's code for %s: %s", async (_, saved, route) => {
    await storage.clear();
    if (saved === "damaged") await storage.setString("user", '{"token":"x"}');
    else if (saved !== undefined) await Utils.saveUserData(savedUser(saved, "ar"));
    // Offline, so the first list is left to the page and only the code is fetched.
    const online = vi.spyOn(window.navigator, "onLine", "get").mockReturnValue(false);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const navigator = new Navigator(AppRouter);
    // The spy still calls through, so the page's code is loaded by the actual route table while
    // the call is recorded.
    const preload = vi.spyOn(navigator, "preload");
    const context: ScreenContext = {
      cubits: new CubitRegistry(MainData.providers()),
      navigator,
      t: i18n.t.bind(i18n) as ScreenContext["t"],
    };
    await SplashData.prepareFirstPage(context);
    // The brackets read from outside in as one call, its one argument, and the single route in
    // that list.
    expect(preload.mock.calls).toEqual([[[route]]]);
    online.mockRestore();
    warn.mockRestore();
  });
});

describe("session store", () => {
  it("clears the user and the device id together", async () => {
    await Utils.saveUserData(savedUser(1, "ar"));
    await Utils.setDeviceId("device-1");
    expect(await Utils.getDeviceId()).toBe("device-1");
    await Utils.clearSavedData();
    expect(await Utils.getDeviceId()).toBeUndefined();
    expect(await storage.getString("user")).toBeNull();
  });

  // The desktop agent in the last row also gives "ios", so that answer means no more than "not
  // Android" here.
  it.each([
    ["Mozilla/5.0 (Linux; Android 14; Pixel 8)", "android"],
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)", "ios"],
    ["Mozilla/5.0 (X11; Linux x86_64)", "ios"],
  ])("names the platform of %s as %s", (agent, platform) => {
    const spy = vi.spyOn(window.navigator, "userAgent", "get").mockReturnValue(agent);
    expect(Utils.getPlatForm()).toBe(platform);
    spy.mockRestore();
  });
});
