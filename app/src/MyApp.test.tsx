/*
 * Tests the app root in two ways: a restart must discard the navigator but keep GlobalState, and a
 * language change must update both i18n and the language holder. The first test renders the whole
 * app, while the second builds a bare context without rendering.
 */
import "./test/routes";
import { act, render } from "@testing-library/react";
import { expect, it } from "vitest";
import { CubitRegistry } from "./general/blocs/BlocProvider";
import { SelectLangCubit } from "./general/blocs/SelectLangCubit";
import { GlobalState } from "./general/constants/GlobalState";
import { MainData } from "./general/utilities/main_data/MainData";
import { AppRouter } from "./general/utilities/routers/AppRouter";
import { Utils } from "./general/utilities/utils_functions/Utils";
import i18n from "./i18n";
import { MyApp } from "./MyApp";
import { Navigator, rootNavigator } from "./platform/navigator/Navigator";
import { RestartWidget, restartApp } from "./platform/restart";

it("a restart brings a new navigator at / and keeps GlobalState", async () => {
  render(<RestartWidget>{() => <MyApp />}</RestartWidget>);
  const first = rootNavigator();
  // `void` drops the value push returns, so act() gets no promise and stays synchronous.
  act(() => void first.push("/Login"));
  GlobalState.instance.set("token", "kept");
  act(() => restartApp());
  const second = rootNavigator();
  expect(second).not.toBe(first);
  expect(second.stack.map((e) => e.name)).toEqual(["/"]);
  expect(GlobalState.instance.get("token")).toBe("kept");
});

// An empty or unknown code falls back to ar-EG, yet the holder keeps the raw code: "fr" gives the
// locale ar-EG and lang "fr".
it.each([
  ["en", "en-US"],
  ["ar", "ar-EG"],
  ["", "ar-EG"],
  ["fr", "ar-EG"],
])("changeLanguage(%j) sets the locale %s and the holder to the code", async (code, locale) => {
  const context = {
    cubits: new CubitRegistry(MainData.providers()),
    navigator: new Navigator(AppRouter),
    t: i18n.t,
  };
  await Utils.changeLanguage(code, context);
  expect(i18n.language).toBe(locale);
  expect(context.cubits.get(SelectLangCubit).state.lang).toBe(code);
});
