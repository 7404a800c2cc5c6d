/*
 * Checks the unpadded date and time texts of a slot and the padded time shown on screen; months
 * count from 0 in Date, so new Date(2022, 0, 5, 9, 5) gives "1/5/2022" and "9:5".
 */
import { describe, expect, it } from "vitest";
import { Utils } from "./Utils";

describe("slot texts", () => {
  it.each([
    [new Date(2022, 0, 5, 9, 5), "1/5/2022", "9:5"],
    [new Date(2021, 2, 7, 22, 40), "3/7/2021", "22:40"],
    [new Date(2030, 11, 31, 0, 0), "12/31/2030", "0:0"],
    [new Date(2049, 9, 10, 23, 59), "10/10/2049", "23:59"],
  ])("%s is written %s and %s", (date, day, time) => {
    expect(Utils.scheduleDateText(date)).toBe(day);
    expect(Utils.scheduleTimeText(date)).toBe(time);
  });
});

describe("slot times on screen", () => {
  // Text that is not hour:minute, such as "10:30 AM", passes through unchanged, and undefined
  // becomes an empty text.
  it.each([
    ["9:5", "09:05"],
    ["0:0", "00:00"],
    ["12:0", "12:00"],
    ["22:40", "22:40"],
    ["09:05", "09:05"],
    ["", ""],
    [undefined, ""],
    ["10:30 AM", "10:30 AM"],
  ])("%s shows as %s", (stored, shown) => {
    expect(Utils.displayTime(stored)).toBe(shown);
  });
});
