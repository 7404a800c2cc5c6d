/*
 * Runs the field checks of Validator and ValidatorDrop over tables of inputs and compares each
 * result with the translated message, or with undefined for a valid value. The expected messages
 * come from the same i18n lookup that the checks use, so the tables do not depend on the wording.
 * A separate test makes sure that those lookups give real texts.
 */
import { describe, expect, it } from "vitest";
import i18n from "../../../i18n";
import { Validator, ValidatorDrop } from "./Validator";

const msg = (key: string) => i18n.t(key);
const VALID = undefined;

describe("Validator string checks", () => {
  const cases: [string, (v: string) => string | undefined, string, string | undefined][] = [
    // spaces only: every check says fillField
    ["empty: spaces", Validator.validateEmpty, "   ", msg("fillField")],
    ["empty: text", Validator.validateEmpty, " a ", VALID],
    ["phone: spaces", Validator.validatePhone, "   ", msg("fillField")],
    ["mail: spaces", Validator.validateEmail, "  ", msg("fillField")],
    ["password: six spaces", Validator.validatePassword, "      ", msg("fillField")],
    ["confirm: spaces", (v) => Validator.validatePasswordConfirm(v, "  "), "  ", msg("fillField")],

    ["phone: 0 + nine digits", Validator.validatePhone, "0512345678", VALID],
    ["phone: +NN + ten digits", Validator.validatePhone, "+201012345678", VALID],
    ["phone: 00NN + ten digits", Validator.validatePhone, "00201012345678", VALID],
    ["phone: (+NN)(0) + nine digits", Validator.validatePhone, "(+96)(0)512345678", VALID],
    ["phone: 0 + eight digits", Validator.validatePhone, "051234567", msg("phoneValidation")],
    ["phone: 0 + ten with hyphens", Validator.validatePhone, "05-1234-567", VALID],
    [
      "phone: 0 + eleven with hyphens",
      Validator.validatePhone,
      "05-1234-5678",
      msg("phoneValidation"),
    ],
    ["phone: leading space", Validator.validatePhone, " 0512345678", msg("phoneValidation")],
    ["phone: trailing space", Validator.validatePhone, "0512345678 ", VALID],
    ["phone: letters", Validator.validatePhone, "05123abcde", msg("phoneValidation")],

    ["mail: minimal", Validator.validateEmail, "a@b.c", VALID],
    ["mail: tail not examined", Validator.validateEmail, "a@b.c and more", VALID],
    ["mail: no dot after at", Validator.validateEmail, "a@bc", msg("mailValidation")],
    ["mail: comma before at", Validator.validateEmail, "a,b@c.de", VALID],
    ["mail: no at", Validator.validateEmail, "abc.de", msg("mailValidation")],
    ["mail: leading space", Validator.validateEmail, " a@b.c", msg("mailValidation")],

    ["password: five", Validator.validatePassword, "12345", msg("passValidation")],
    ["password: six", Validator.validatePassword, "123456", VALID],
    ["password: padded to six", Validator.validatePassword, " 1234 ", VALID],

    ["confirm: equal", (v) => Validator.validatePasswordConfirm(v, "secret1"), "secret1", VALID],
    [
      "confirm: trailing space differs",
      (v) => Validator.validatePasswordConfirm(v, "secret1"),
      "secret1 ",
      msg("confirmValidation"),
    ],
    [
      "confirm: different",
      (v) => Validator.validatePasswordConfirm(v, "secret1"),
      "secret2",
      msg("confirmValidation"),
    ],
  ];

  it.each(cases)("%s", (_name, check, value, expected) => {
    expect(check(value)).toBe(expected);
  });

  // A missing key would make i18n.t return the key itself on both sides of the table above, which
  // would then still pass; this test catches that.
  it("the messages are real translations, not keys", () => {
    for (const key of [
      "fillField",
      "phoneValidation",
      "mailValidation",
      "passValidation",
      "confirmValidation",
    ]) {
      expect(msg(key)).not.toBe(key);
    }
  });
});

describe("ValidatorDrop.validateDropDown", () => {
  const drop = new ValidatorDrop<{ name: string }>();
  // The caller's message replaces fillField only when no item is chosen; with an item, the message
  // plays no part.
  it.each([
    ["no item, no message", undefined, undefined, msg("fillField")],
    ["no item, a message", undefined, "اختر", "اختر"],
    ["null item", null, undefined, msg("fillField")],
    ["an item, a message", { name: "Riyadh" }, "اختر", VALID],
    ["an item, no message", { name: "Riyadh" }, undefined, VALID],
  ])("%s", (_name, item, message, expected) => {
    expect(drop.validateDropDown(item, message)).toBe(expected);
  });
});
