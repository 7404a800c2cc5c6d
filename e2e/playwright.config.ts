/*
 * Runs the end-to-end tests one at a time in a phone-sized Chromium, which is located as the
 * config loads, so a machine without one fails before any test starts.
 */
import fs from "node:fs";
import path from "node:path";
import { defineConfig } from "@playwright/test";

/** The system's Chromium: CHROMIUM_PATH, else the first one on PATH. Never a downloaded one. */
function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // Folders come before names: a chromium-browser in an earlier folder wins over a chromium in a
  // later one. The added /usr/bin is tried last and covers a PATH that lacks it.
  const dirs = (process.env.PATH ?? "").split(path.delimiter).concat("/usr/bin");
  for (const dir of dirs) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error("No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH");
}

const chromium = findChromium();

export default defineConfig({
  testDir: "./tests",
  outputDir: "./artifacts/test-results",
  timeout: 180_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [["list"]],
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: false,
    locale: "ar-EG",
    trace: "off",
    launchOptions: {
      executablePath: chromium,
      args: [
        "--headless",
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
});
