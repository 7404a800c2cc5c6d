/*
 * Checks form field values and returns undefined when they pass, or a message in the current
 * language when they do not. The string checks first turn away blank text with fillField, then
 * apply their own rule to the untrimmed value, so outer spaces still count.
 */
import i18n from "../../../i18n";

/** A check result: absent when valid, otherwise the message to show under the field. */
export type CheckResult = string | undefined;

/**
 * A prefix (+NN, +NN(0), (+NN)(0), 00NN or 0) must be followed to the end by nine digits, or by
 * ten characters that are digits, hyphens or whitespace. "0512345678" is 0 plus nine digits.
 */
const PHONE =
  /(^\+[0-9]{2}|^\+[0-9]{2}\(0\)|^\(\+[0-9]{2}\)\(0\)|^00[0-9]{2}|^0)([0-9]{9}$|[0-9\-\s]{10}$)/;

// "+-/" is a range from plus to slash on purpose: it lets "," and "." through.
const EMAIL = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

const translate = (key: string): string => i18n.t(key);

export class Validator {
  static validateEmpty(value: string): CheckResult {
    if (value.trim().length === 0) return translate("fillField");
    return undefined;
  }

  static validatePhone(value: string): CheckResult {
    if (value.trim().length === 0) return translate("fillField");
    if (!PHONE.test(value) || value.length < 10) return translate("phoneValidation");
    return undefined;
  }

  static validateEmail(value: string): CheckResult {
    if (value.trim().length === 0) return translate("fillField");
    if (!EMAIL.test(value)) return translate("mailValidation");
    return undefined;
  }

  static validatePassword(value: string): CheckResult {
    if (value.trim().length === 0) return translate("fillField");
    if (value.length < 6) return translate("passValidation");
    return undefined;
  }

  static validatePasswordConfirm(value: string, pass: string): CheckResult {
    if (value.trim().length === 0) return translate("fillField");
    if (value === pass) return undefined;
    return translate("confirmValidation");
  }
}

export class ValidatorDrop<DataType> {
  validateDropDown(item: DataType | null | undefined, message?: string): CheckResult {
    if (item !== null && item !== undefined) return undefined;
    // Only an absent message falls back to fillField; an empty string is returned as it is.
    return message ?? translate("fillField");
  }
}
