/*
 * Checks the label drawn for each call status against the real Arabic texts, and that AllCallModel
 * carries status and minutes without disturbing records that lack them.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AllCallModel } from "../../customer/models/AllCallModel";
import "../../i18n";
import { CallOutcome } from "./CallOutcome";

describe("CallOutcome", () => {
  it.each([
    ["answered", 12, "مكالمة تمت · 12 دقيقة"],
    ["missed", 0, "مكالمة فائتة"],
    ["refused", 0, "مكالمة مرفوضة"],
    ["cancelled", 0, "مكالمة ملغاة"],
    ["busy", 0, "كان مشغولا"],
  ])("%s reads %s", (status, minutes, label) => {
    const { container } = render(<CallOutcome status={status} minutes={minutes} />);
    // The lookup by data-status gives undefined when nothing was drawn, so a missing label fails
    // here too.
    expect(container.querySelector(`[data-status="${status}"]`)?.textContent).toBe(label);
  });

  it.each([undefined, "ringing", "something new"])("shows nothing for %s", (status) => {
    const { container } = render(<CallOutcome status={status} />);
    expect(container.textContent).toBe("");
  });
});

describe("a listed call", () => {
  it("reads how it went, and an older answer writes back as it came", () => {
    const fresh = AllCallModel.fromJson({ date: "1/1", rate: 4, status: "missed", minutes: 0 });
    expect([fresh.status, fresh.minutes]).toEqual(["missed", 0]);
    const old = { date: "1/1", imgProfile: "p", userName: "u", nameService: "s", rate: 4 };
    // The old record has neither status nor minutes. toEqual ignores keys holding undefined, so
    // this proves that no real value is made up for them.
    expect(AllCallModel.fromJson(old).toJson()).toEqual(old);
  });
});
