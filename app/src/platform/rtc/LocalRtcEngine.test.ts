/*
 * Checks that the worse of round trip and packet loss decides the level, and that missing
 * measurements count as good.
 */
import { describe, expect, test } from "vitest";
import { networkQuality } from "./LocalRtcEngine";

describe("networkQuality", () => {
  test.each([
    [40, 0, "good"],
    [undefined, undefined, "good"],
    [350, 0, "fair"],
    [40, 5, "fair"],
    [800, 0, "poor"],
    [40, 12.5, "poor"],
  ] as const)("round trip %s ms, loss %s%% is %s", (rtt, loss, level) => {
    expect(networkQuality(rtt, loss).level).toBe(level);
  });
});
