/*
 * Keeps the two translation files in step with each other and with the source code, then checks
 * that changing the language also changes the texts, the language code and the page direction. The
 * source files are read from disk and searched for lookup calls, so a newly used key is covered
 * without being listed here.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import arEG from "./assets/langs/ar-EG.json";
import enUS from "./assets/langs/en-US.json";
import i18n, { languageCode } from "./i18n";

const files: Record<string, Record<string, unknown>> = { "ar-EG": arEG, "en-US": enUS };
const srcDir = import.meta.dirname;

/**
 * Walks the folders recursively, leaving out test files and any folder named "assets".
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "assets" ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe("translation files", () => {
  it("have the same keys", () => {
    const ar = Object.keys(arEG).sort();
    const en = Object.keys(enUS).sort();
    expect(ar.filter((k) => !en.includes(k))).toEqual([]);
    expect(en.filter((k) => !ar.includes(k))).toEqual([]);
  });

  it.each(Object.keys(files))("%s has a non-empty text for every key", (locale) => {
    const bad = Object.entries(files[locale]).filter(
      ([, text]) => typeof text !== "string" || text.trim() === "",
    );
    expect(bad).toEqual([]);
  });

  it("hold every key that the code looks up by a literal", () => {
    const used = new Set<string>();
    for (const file of sourceFiles(srcDir)) {
      const text = readFileSync(file, "utf8");
      // Finds only double-quoted literals passed straight to t( or i18n.t(; keys held in variables
      // or passed through a wrapper such as translate( are not seen.
      for (const m of text.matchAll(/\bt\(\s*"([^"]+)"/g)) used.add(m[1]);
    }
    // Without this, a search that matched nothing would let the next check pass.
    expect(used.size).toBeGreaterThan(0);
    expect([...used].filter((k) => !(k in arEG) || !(k in enUS)).sort()).toEqual([]);
  });

  it("answer in the current language and fall back to Arabic", async () => {
    expect(languageCode()).toBe("ar");
    expect(i18n.t("login")).toBe(arEG.login);
    await i18n.changeLanguage("en-US");
    expect(languageCode()).toBe("en");
    expect(i18n.t("login")).toBe(enUS.login);
    expect(document.documentElement.dir).toBe("ltr");
    // Also puts the shared i18n instance back to its starting language.
    await i18n.changeLanguage("ar-EG");
    expect(document.documentElement.dir).toBe("rtl");
  });
});
