/*
 * Sets up the shared i18next instance with both languages bundled in, starting in Arabic, and
 * keeps the page's lang and dir attributes in line with each language change.
 */
import i18n from "i18next";
import { initReactI18next } from "react-i18next";
import arEG from "./assets/langs/ar-EG.json";
import enUS from "./assets/langs/en-US.json";

export const supportedLocales = ["ar-EG", "en-US"] as const;
export type Locale = (typeof supportedLocales)[number];

function applyDirection(locale: string): void {
  if (typeof document === "undefined") return;
  const english = locale.startsWith("en");
  document.documentElement.lang = english ? "en" : "ar";
  document.documentElement.dir = english ? "ltr" : "rtl";
}

i18n.on("languageChanged", applyDirection);

// With the texts bundled and initAsync off, t() gives translations as soon as this module has
// loaded, even to code that runs during import.
void i18n.use(initReactI18next).init({
  resources: { "ar-EG": { translation: arEG }, "en-US": { translation: enUS } },
  lng: "ar-EG",
  fallbackLng: "ar-EG",
  supportedLngs: [...supportedLocales],
  interpolation: { escapeValue: false },
  returnNull: false,
  initAsync: false,
});

applyDirection(i18n.language);

/** "ar" or "en": the code of the current locale. */
export function languageCode(): string {
  return i18n.language?.split("-")[0] ?? "ar";
}

export default i18n;
