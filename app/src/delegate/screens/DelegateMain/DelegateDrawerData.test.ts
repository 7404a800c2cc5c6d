/*
 * Runs the drawer entries that push a route against a real Navigator, without rendering anything.
 * Each row names a method and the route it must open. The close callback and the navigator's stack
 * together show both the result and the order of the two steps.
 */
import { describe, expect, it } from "vitest";
import { CubitRegistry } from "../../../general/blocs/BlocProvider";
import { MainData } from "../../../general/utilities/main_data/MainData";
import type { ScreenContext } from "../../../general/utilities/main_data/ScreenContext";
import i18n from "../../../i18n";
import { Navigator } from "../../../platform/navigator/Navigator";
import { DelegateDrawerData } from "./DelegateDrawerData";

describe("DelegateDrawerData", () => {
  it.each<
    [
      (
        | "onTopPoints"
        | "onProfile"
        | "onMyRating"
        | "onAboutUs"
        | "onTerms"
        | "onContactUs"
        | "onSettings"
      ),
      string,
    ]
  >([
    ["onTopPoints", "/top-points"],
    ["onProfile", "/delegate-profile"],
    ["onMyRating", "/my-rating-delegate"],
    ["onAboutUs", "/about-app"],
    ["onTerms", "/Terms"],
    ["onContactUs", "/contact-us"],
    ["onSettings", "/Setting"],
  ])("%s closes the drawer, then pushes %s with no arguments", (entry, route) => {
    const navigator = new Navigator({}, "/delegate-main");
    const context: ScreenContext = {
      cubits: new CubitRegistry(MainData.providers()),
      navigator,
      t: i18n.t.bind(i18n) as ScreenContext["t"],
    };
    // Records the stack at the moment of closing. If the push came first, the top-points row would
    // record both "/delegate-main" and "/top-points"; a second close would add a second record.
    const routesWhenClosed: string[][] = [];
    const data = new DelegateDrawerData(() =>
      routesWhenClosed.push(navigator.stack.map((e) => e.name)),
    );
    data[entry](context);
    expect(routesWhenClosed).toEqual([["/delegate-main"]]);
    // Read right after the call with no await, so the push has to put its route on the stack
    // synchronously.
    expect(navigator.stack.map((e) => e.name)).toEqual(["/delegate-main", route]);
    expect(navigator.top?.arguments).toBeUndefined();
  });
});
