/*
 * Pins down normalizePhone with two tables: one pairs inputs with the stored form they must give,
 * the other lists inputs that must give null.
 */
import { describe, expect, it } from "vitest";
import { normalizePhone } from "./phones.js";

describe("normalizePhone", () => {
  it.each([
    ["0500000001", "0500000001"],
    ["00966500000001", "0500000001"],
    ["+966500000001", "0500000001"],
    ["+966 50 000 0001", "0500000001"],
    ["966500000001", "0500000001"],
    ["(+966)(0)500000001", "0500000001"],
    ["500000001", "0500000001"],
    ["050-000-0001", "0500000001"],
    ["00201001234567", "00201001234567"],
    ["+201001234567", "00201001234567"],
  ])("%s is %s", (input, expected) => {
    expect(normalizePhone(input)).toBe(expected);
  });

  // "05000" and "050000000123" fail on length alone, as a local number has exactly ten digits.
  it.each(["", "abc", "05000", "050000000123", "0500000001' OR 1=1 --", "12345", "+"])(
    "%j is refused",
    (input) => {
      expect(normalizePhone(input)).toBeNull();
    },
  );
});
