/*
 * Checks the slot helpers: texts parsed to ISO days or minutes and written back, bad input giving
 * null, day arithmetic, and which instants a slot covers. Tables of cases feed one test body each,
 * and nothing touches a database.
 */
import { describe, expect, it } from "vitest";
import {
  addDays,
  formatSlotDate,
  formatSlotTime,
  parseSlotDate,
  parseSlotTime,
  slotCovers,
} from "./slots.js";

describe("slot texts", () => {
  it.each([
    ["3/7/2021", "2021-03-07"],
    ["1/5/2022", "2022-01-05"],
    ["01/05/2022", "2022-01-05"],
    ["2/29/2024", "2024-02-29"],
    ["12/31/2049", "2049-12-31"],
  ])("date %s is %s and back unpadded", (text, iso) => {
    expect(parseSlotDate(text)).toBe(iso);
    // Expects the input without its leading zeros: "01/05/2022" must come back as "1/5/2022".
    expect(formatSlotDate(iso)).toBe(text.replace(/^0|(?<=\/)0/g, ""));
  });

  it.each([
    "",
    "2021-03-07",
    "13/1/2021",
    "2/29/2023",
    "4/31/2022",
    "0/1/2022",
    "1/1/22",
    "1/1/2022; DROP TABLE slots",
  ])("date %j is refused", (text) => {
    expect(parseSlotDate(text)).toBeNull();
  });

  it.each([
    ["9:5", 545, "9:5"],
    ["09:05", 545, "9:5"],
    ["22:40", 1360, "22:40"],
    ["0:0", 0, "0:0"],
    ["23:59", 1439, "23:59"],
  ])("time %s is minute %i, shown %s", (text, minutes, shown) => {
    expect(parseSlotTime(text)).toBe(minutes);
    expect(formatSlotTime(minutes)).toBe(shown);
  });

  it.each(["24:0", "9:60", "9", "9:5 pm", "", "-1:30"])("time %j is refused", (text) => {
    expect(parseSlotTime(text)).toBeNull();
  });

  it("adds days across month ends", () => {
    // 2024 is a leap year, so the day after February 28 is still in February.
    expect(addDays("2024-02-28", 1)).toBe("2024-02-29");
    expect(addDays("2024-12-31", 1)).toBe("2025-01-01");
  });
});

describe("slotCovers", () => {
  // Months count from 0, so 4 is May. The instant is built in local time because slotCovers reads
  // it in local time.
  const at = (h: number, m: number) => new Date(2024, 4, 10, h, m).getTime();
  const slot = { day: "2024-05-10", fromMin: 9 * 60, toMin: 12 * 60, isAvilable: 1 };
  it.each([
    [at(9, 0), true],
    [at(11, 59), true],
    [at(12, 0), false],
    [at(8, 59), false],
  ])("at %i covers: %s", (now, expected) => {
    expect(slotCovers(slot, now)).toBe(expected);
  });
  it("never when the slot is marked unavailable or on another day", () => {
    expect(slotCovers({ ...slot, isAvilable: 0 }, at(10, 0))).toBe(false);
    expect(slotCovers({ ...slot, day: "2024-05-11" }, at(10, 0))).toBe(false);
  });
});
