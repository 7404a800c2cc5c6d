/*
 * Checks the lookup of fixed texts under both languages, then scans the app's sources for literal
 * calls, so that a text wrapped without a counterpart fails here instead of staying Arabic in the
 * English UI.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import i18n from "../../i18n";
import { FIXED_TEXTS, fixedText } from "./fixedTexts";

const SRC = path.resolve(__dirname, "../..");

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return sources(full);
    return /\.tsx?$/.test(name) && !/\.test\.|[Tt]esting/.test(name) ? [full] : [];
  });
}

afterEach(async () => {
  // The i18n instance is shared, so a case that switched to English would otherwise affect the
  // next test.
  await i18n.changeLanguage("ar-EG");
});

describe("fixed Arabic texts", () => {
  test.each([
    ["ar-EG", "غير متاح", "غير متاح"],
    ["en-US", "غير متاح", "Not available"],
    ["en-US", "لا توجد خدمات", "No services"],
    ["en-US", "الاستماع", "Listening"],
    ["en-US", "an unknown text", "an unknown text"],
  ])("in %s, %s shows as %s", async (lang, arabic, shown) => {
    await i18n.changeLanguage(lang);
    expect(fixedText(arabic)).toBe(shown);
  });

  test("every fixed text wrapped for English in the screens has its English counterpart", () => {
    const wrapped = new Set<string>();
    for (const file of sources(SRC)) {
      for (const m of readFileSync(file, "utf8").matchAll(/fixedText\("([^"]+)"\)/g))
        wrapped.add(m[1]);
    }
    // Guards against an empty scan, with which the loop below would pass without checking
    // anything.
    expect(wrapped.size).toBeGreaterThan(5);
    for (const text of wrapped) expect(FIXED_TEXTS, text).toContain(text);
  });
});
