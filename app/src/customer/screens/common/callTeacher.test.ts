/*
 * Checks the format of randomChannelName's results and its rejection of unevenly spread draws.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { randomChannelName } from "./callTeacher";

afterEach(() => vi.restoreAllMocks());

describe("randomChannelName", () => {
  it("is a decimal integer 0-999999 without padding", () => {
    for (let i = 0; i < 200; i++) {
      const name = randomChannelName();
      expect(name).toMatch(/^(0|[1-9]\d{0,5})$/);
    }
  });

  it("comes from the secure generator, redrawing values that would favour small names", () => {
    // The redraw limit is 4294 × 1,000,000 = 4,294,000,000. The first draw lies above it, the
    // second exactly on it, so both are rejected; 1,234,567 leaves the remainder 234567.
    const draws = [4_294_967_295, 4_294_000_000, 1_234_567];
    const spy = vi.spyOn(crypto, "getRandomValues").mockImplementation(((array: Uint32Array) => {
      array[0] = draws.shift() ?? 0;
      return array;
    }) as typeof crypto.getRandomValues);
    expect(randomChannelName()).toBe("234567");
    expect(spy).toHaveBeenCalledTimes(3);
  });
});
