/*
 * Checks that a link is reduced to an allowed route name or refused, and that opening it respects
 * the app's start. The first group compares plain results, and the second moves a small navigator
 * from the splash to a first page.
 */
import { describe, expect, it } from "vitest";
import { Navigator, type RouteTable } from "../../../platform/navigator/Navigator";
import { openDeepLink, routeOfLink } from "./deepLinkRoute";

describe("routeOfLink", () => {
  it.each([
    ["sawtiq://Terms", "/Terms"],
    ["sawtiq:///contact-us/", "/contact-us"],
    ["sawtiq://about-app?from=share", "/about-app"],
    ["https://sawtiq.example/audio-list", "/audio-list"],
    ["https://sawtiq.example/my-rating#top", "/my-rating"],
    // calls, sign-in steps and argument screens never open from a link
    ["sawtiq://answer-call", undefined],
    ["sawtiq://make-call", undefined],
    ["sawtiq://reset-password", undefined],
    ["https://sawtiq.example/teacher-details", undefined],
    ["http://sawtiq.example/Terms", undefined],
    ["sawtiq://terms", undefined],
    ["not a link", undefined],
  ])("%s → %s", (url, route) => {
    expect(routeOfLink(url)).toBe(route);
  });
});

const page = () => null;
const routes: RouteTable = {
  "/": { screen: page, arguments: "none" },
  "/welcome-page": { screen: page, arguments: "none" },
  "/Main": { screen: page, arguments: "none" },
  "/Terms": { screen: page, arguments: "none" },
};

describe("openDeepLink", () => {
  it("opens the route over a shown screen at once", () => {
    const navigator = new Navigator(routes, "/");
    navigator.pushReplacement("/Main");
    openDeepLink(navigator, "sawtiq://Terms");
    expect(navigator.top?.name).toBe("/Terms");
  });

  it("waits out the splash, then opens over the signed-in shell", () => {
    const navigator = new Navigator(routes, "/");
    openDeepLink(navigator, "sawtiq://Terms");
    expect(navigator.top?.name).toBe("/");
    // This change wakes the waiting subscription, which unsubscribes before it pushes, so its own
    // push cannot trigger it again.
    navigator.pushReplacement("/Main");
    expect(navigator.top?.name).toBe("/Terms");
  });

  it("leaves the welcome page alone when nobody is signed in", () => {
    const navigator = new Navigator(routes, "/");
    openDeepLink(navigator, "sawtiq://Terms");
    navigator.pushReplacement("/welcome-page");
    expect(navigator.top?.name).toBe("/welcome-page");
    // The link was dropped when the welcome page appeared, so reaching the shell later must not
    // bring it back.
    navigator.push("/Main");
    expect(navigator.top?.name).toBe("/Main");
  });
});
