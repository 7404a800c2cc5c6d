/*
 * Feeds page events to a mounted LifeCycleManager and compares the exact list of moments its
 * handler receives. The handler lives in the module, outside React, so it is set before rendering
 * and cleared after each test.
 */
import { render } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { LifeCycleManager, setLifecycleHandler } from "./LifeCycleManager";

function setVisibility(state: "visible" | "hidden"): void {
  // configurable lets the property be redefined on the next call; otherwise the second change
  // would throw.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

afterEach(() => {
  // Cleared before visibility is restored, so that last event is not recorded.
  setLifecycleHandler(undefined);
  setVisibility("visible");
});

function record(): string[] {
  const moments: string[] = [];
  setLifecycleHandler({
    paused: () => moments.push("paused"),
    resumed: () => moments.push("resumed"),
    deactivated: () => moments.push("deactivated"),
    disposed: () => moments.push("disposed"),
  });
  return moments;
}

it("reports going to the background once and coming back once", () => {
  const moments = record();
  render(<LifeCycleManager>app</LifeCycleManager>);
  setVisibility("hidden");
  // Hiding the page and pagehide can both come for one departure; the pair must count as a single
  // pause.
  window.dispatchEvent(new Event("pagehide"));
  setVisibility("visible");
  setVisibility("visible");
  expect(moments).toEqual(["paused", "resumed"]);
});

it("reports nothing for a focus change that keeps the page visible", () => {
  const moments = record();
  render(<LifeCycleManager>app</LifeCycleManager>);
  window.dispatchEvent(new Event("blur"));
  window.dispatchEvent(new Event("focus"));
  expect(moments).toEqual([]);
});

it("reports deactivation and disposal when removed, and stops listening", () => {
  const moments = record();
  const view = render(<LifeCycleManager>app</LifeCycleManager>);
  view.unmount();
  // Sent after the unmount: a listener left behind would add "paused" to the list.
  setVisibility("hidden");
  expect(moments).toEqual(["deactivated", "disposed"]);
});
