/*
 * Writes one key twice and reads it back through a second access to the instance, which proves
 * overwriting and sharing together.
 */
import { expect, it } from "vitest";
import { GlobalState } from "./GlobalState";

it("is one process-wide map: absent until set, set overwrites and returns the value", () => {
  const state = GlobalState.instance;
  expect(state.get("never-set")).toBeUndefined();
  expect(state.set("type", "1")).toBe("1");
  expect(state.set("type", "2")).toBe("2");
  expect(GlobalState.instance.get("type")).toBe("2");
  expect(GlobalState.instance).toBe(state);
});
