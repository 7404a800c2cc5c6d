#!/usr/bin/env node
// Makes sure the browser journeys have a Chromium before any test runs: the system's
// own (CHROMIUM_PATH, or chromium on PATH), installed with apt-get when it is missing
// and this user may install (root, or sudo without a password). Never a downloaded one.
import { spawnSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import path from "node:path";

const COMMAND = "sudo apt-get install -y chromium";

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) {
    return executable(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : undefined;
  }
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const file = path.join(dir, name);
      if (dir && executable(file)) return file;
    }
  }
  return executable("/usr/bin/chromium") ? "/usr/bin/chromium" : undefined;
}

function run(command, args) {
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  return spawnSync(command, args, { stdio: "inherit", env }).status === 0;
}

function installer() {
  if (process.env.SAWTIQ_NO_INSTALL) return undefined;
  if (spawnSync("apt-get", ["--version"], { stdio: "ignore" }).status !== 0) return undefined;
  if (process.getuid?.() === 0) return [];
  if (spawnSync("sudo", ["-n", "true"], { stdio: "ignore" }).status === 0) return ["sudo", "-n"];
  return undefined;
}

if (findChromium()) process.exit(0);
if (process.env.CHROMIUM_PATH) {
  console.error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file.`);
  process.exit(1);
}
const prefix = installer();
if (prefix) {
  console.log("Chromium is missing: installing it with apt-get …");
  const [command, ...args] = [...prefix, "apt-get"];
  const ok =
    run(command, [...args, "update", "-qq"]) &&
    run(command, [...args, "install", "-y", "-qq", "chromium"]);
  if (ok && findChromium()) process.exit(0);
}
console.error(
  `The browser journeys need Chromium, and it is not installed. Run:\n\n  ${COMMAND}\n\n` +
    "(or set CHROMIUM_PATH to a Chromium), then run npm test again.",
);
process.exit(1);
