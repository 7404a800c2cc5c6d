/** Country calling code of the service's home market; local numbers start with a single 0. */
const HOME_CODE = "966";

/**
 * The one stored form of a phone number, or null when it is not a phone number.
 * "0500000001", "00966500000001", "+966 50 000 0001" and "966500000001" are one number.
 */
export function normalizePhone(input: string): string | null {
  let s = input
    .trim()
    .replace(/\(0\)/g, "")
    .replace(/[\s\-().]/g, "");
  if (s.startsWith("+")) s = `00${s.slice(1)}`;
  if (!/^\d+$/.test(s)) return null;
  if (s.startsWith(`00${HOME_CODE}`)) s = `0${s.slice(2 + HOME_CODE.length)}`;
  else if (s.startsWith(HOME_CODE) && s.length === HOME_CODE.length + 9)
    s = `0${s.slice(HOME_CODE.length)}`;
  else if (s.length === 9 && s.startsWith("5")) s = `0${s}`;
  if (s.startsWith("00")) return s.length >= 10 && s.length <= 17 ? s : null;
  if (s.startsWith("0")) return s.length === 10 && !s.startsWith("00") ? s : null;
  return null;
}
