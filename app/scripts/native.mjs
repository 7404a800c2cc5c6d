#!/usr/bin/env node
// The native shells: `sync` copies the built app into android/ and ios/ with the shell's
// settings; `check` syncs and then verifies that nothing committed changed and that the
// projects carry what a calling app needs.
import { execFileSync } from "node:child_process";
import { copyFileSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Resolved from this script's own location, one level above scripts/, so the commands behave the
 * same from any working directory.
 */
const appRoot = join(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * The folders that receive the web build inside each shell; shellConfig() writes the final
 * config.json into them and leaves dist/ as it was.
 */
const webCopies = ["android/app/src/main/assets/public", "ios/App/App/public"];

/**
 * execFileSync throws when the command exits with an error, so a failing step stops the whole
 * sync. The options are spread last, which lets a caller override cwd or stdio.
 */
function run(command, args, options = {}) {
  execFileSync(command, args, { cwd: appRoot, stdio: "inherit", ...options });
}

function build() {
  // Only the presence of dist/index.html is tested, not its age: an existing build is reused even
  // after source edits, so run the web build first to ship new code.
  if (existsSync(join(appRoot, "dist/index.html"))) return;
  console.log("native: no built app yet; building it");
  run(process.execPath, [join(appRoot, "../node_modules/vite/bin/vite.js"), "build"]);
}

function capacitor(args) {
  // The Capacitor 8 CLI needs Node 22, kept apart in tools/capacitor.
  const tools = join(appRoot, "../tools/capacitor");
  // The install runs only while the private Node binary is absent; later syncs skip it.
  if (!existsSync(join(tools, "node_modules/.bin/node"))) {
    run("npm", ["ci", "--prefix", tools, "--no-audit", "--no-fund", "--silent"]);
  }
  // The CLI script comes from the repository's root node_modules, but the Node that executes it
  // comes from tools/capacitor.
  run(join(tools, "node_modules/.bin/node"), [
    join(appRoot, "../node_modules/@capacitor/cli/bin/capacitor"),
    ...args,
  ]);
}

/**
 * NATIVE_SERVICE_URL: the service the shells talk to. Its own config.json (voice, push and ICE
 * settings) is taken when the service answers at sync time; the address is written in any case.
 */
async function shellConfig() {
  // A blank value trims to an empty string and counts as unset.
  const url = process.env.NATIVE_SERVICE_URL?.trim();
  let config = {};
  const bundled = join(appRoot, "dist/config.json");
  if (existsSync(bundled)) config = JSON.parse(readFileSync(bundled, "utf8"));
  if (url) {
    const parsed = new URL(url);
    if (parsed.protocol !== "https:" && !["localhost", "127.0.0.1"].includes(parsed.hostname)) {
      throw new Error(`NATIVE_SERVICE_URL must be an https address (got ${url})`);
    }
    // A service that is down, slower than five seconds or answering invalid JSON only causes a
    // warning, so the shells can be synced offline with the bundled settings.
    try {
      const response = await fetch(`${parsed.origin}/config.json`, {
        signal: AbortSignal.timeout(5000),
      });
      // A shallow merge: a top-level key from the service replaces the bundled one whole, nested
      // objects included.
      if (response.ok) config = { ...config, ...(await response.json()) };
      else console.warn(`native: ${parsed.origin}/config.json answered ${response.status}`);
    } catch (error) {
      console.warn(`native: ${parsed.origin}/config.json could not be read (${error.message})`);
    }
    // Set after the merge so that a serviceBaseUrl in the fetched file cannot win. Only the origin
    // is kept; a path or trailing slash in the variable is dropped.
    config.serviceBaseUrl = parsed.origin;
  } else {
    console.warn("native: NATIVE_SERVICE_URL is not set; the shells reach no service until it is");
  }
  for (const copy of webCopies) {
    const target = join(appRoot, copy, "config.json");
    // A platform whose web folder does not exist is skipped instead of failing.
    if (existsSync(dirname(target))) writeFileSync(target, `${JSON.stringify(config, null, 2)}\n`);
  }
}

/** GOOGLE_SERVICES_JSON: path of the Firebase file for Android; never committed. */
function firebaseFiles() {
  const source = process.env.GOOGLE_SERVICES_JSON?.trim();
  if (!source) return;
  // A path that does not exist makes copyFileSync throw and ends the sync. A relative source is
  // resolved from the caller's working directory, while the target is fixed under appRoot.
  copyFileSync(source, join(appRoot, "android/app/google-services.json"));
  console.log("native: android/app/google-services.json copied from GOOGLE_SERVICES_JSON");
}

/**
 * The order matters: `cap sync` copies dist/ into the shells, so the build must exist before it,
 * and shellConfig() must follow it or its config.json would be overwritten by the bundled one.
 */
async function sync() {
  build();
  capacitor(["sync"]);
  await shellConfig();
  firebaseFiles();
}

/**
 * Pairs of a file and the literal substrings it must contain. An empty list asks only that the
 * file exists, as for the ringtone.
 */
const required = [
  [
    "android/app/src/main/AndroidManifest.xml",
    [
      "android.permission.RECORD_AUDIO",
      "android.permission.MODIFY_AUDIO_SETTINGS",
      "android.permission.POST_NOTIFICATIONS",
      "android.permission.USE_FULL_SCREEN_INTENT",
      "android.permission.WAKE_LOCK",
      "android.permission.FOREGROUND_SERVICE",
      "android.permission.FOREGROUND_SERVICE_MICROPHONE",
      'android:foregroundServiceType="microphone"',
      'android:scheme="sawtiq"',
      // biome-ignore lint/suspicious/noTemplateCurlyInString: a manifest placeholder, not a template
      'android:host="${appLinkHost}"',
      'android:autoVerify="true"',
    ],
  ],
  [
    "android/app/build.gradle",
    ["manifestPlaceholders = [appLinkHost: appLinkHost()]", "google-services.json"],
  ],
  [
    "android/app/src/main/java/app/sawtiq/MainActivity.java",
    [
      'CALLS_CHANNEL_ID = "calls"',
      "NotificationManager.IMPORTANCE_HIGH",
      "R.raw.ringtone",
      "registerPlugin(CallDevicePlugin.class)",
    ],
  ],
  ["android/app/src/main/res/raw/ringtone.ogg", []],
  ["android/app/src/main/res/drawable/ic_stat_sawtiq.xml", []],
  ["android/app/.gitignore", ["google-services.json"]],
  [
    "ios/App/App/Info.plist",
    [
      "<key>NSMicrophoneUsageDescription</key>",
      "<key>UIBackgroundModes</key>",
      "<string>audio</string>",
      "<string>remote-notification</string>",
      "<string>sawtiq</string>",
    ],
  ],
  ["ios/App/App/ar.lproj/InfoPlist.strings", ['"NSMicrophoneUsageDescription"']],
  ["ios/App/App/en.lproj/InfoPlist.strings", ['"NSMicrophoneUsageDescription"']],
  ["ios/App/App/App.entitlements", ["aps-environment", "applinks:$(SAWTIQ_APP_LINK_HOST)"]],
  [
    "ios/App/App.xcodeproj/project.pbxproj",
    ["CODE_SIGN_ENTITLEMENTS = App/App.entitlements;", "InfoPlist.strings in Resources"],
  ],
];

async function check() {
  await sync();
  // Against the index, so staged work counts as committed; a clean checkout is the same thing.
  const paths = ["--", "android", "ios", "capacitor.config.json"];
  const git = (args) => execFileSync("git", args, { cwd: appRoot, encoding: "utf8" }).trim();
  // The diff finds tracked files that differ from the index, and ls-files adds new files that are
  // not ignored. Empty outputs are filtered out, so a clean tree gives an empty string and no
  // problem.
  const changed = [
    git(["diff", "--name-status", ...paths]),
    git(["ls-files", "--others", "--exclude-standard", ...paths]),
  ]
    .filter(Boolean)
    .join("\n");
  const problems = [];
  if (changed) {
    problems.push(
      `cap sync changed the committed native projects; run \`npm run native:sync -w app\` and commit:\n${changed}`,
    );
  }
  for (const [file, needles] of required) {
    const path = join(appRoot, file);
    if (!existsSync(path)) {
      problems.push(`${file} is missing`);
      continue;
    }
    const text = needles.length ? readFileSync(path, "utf8") : "";
    for (const needle of needles) {
      if (!text.includes(needle)) problems.push(`${file} lacks ${needle}`);
    }
  }
  // Plugins are recognised by "capacitor" in the dependency name; core is left out because it is
  // the runtime, not a plugin.
  const plugins = Object.keys(
    JSON.parse(readFileSync(join(appRoot, "package.json"), "utf8")).dependencies,
  ).filter((name) => /capacitor/.test(name) && name !== "@capacitor/core");
  const androidPlugins = readFileSync(join(appRoot, "android/capacitor.settings.gradle"), "utf8");
  const iosPlugins = readFileSync(join(appRoot, "ios/App/CapApp-SPM/Package.swift"), "utf8");
  for (const name of plugins) {
    // A plugin's own package.json states in its "capacitor" key which platforms it has native code
    // for; a platform not named there is not demanded below.
    const native = JSON.parse(
      readFileSync(join(appRoot, "../node_modules", name, "package.json"), "utf8"),
    ).capacitor;
    if (native?.android && !androidPlugins.includes(`node_modules/${name}/`)) {
      problems.push(`android lacks plugin ${name}`);
    }
    if (native?.ios && !iosPlugins.includes(`node_modules/${name}"`))
      problems.push(`ios lacks plugin ${name}`);
  }
  if (problems.length) {
    // Problems are collected up to this point, so one run reports them together before exiting
    // with 1.
    console.error(`native: ${problems.length} problem(s)\n- ${problems.join("\n- ")}`);
    process.exit(1);
  }
  // A file with no substrings counts as one entry for its existence: the ringtone adds 1, the
  // Android manifest 11.
  const checked = required.reduce((n, [, needles]) => n + Math.max(needles.length, 1), 0);
  console.log(
    `native: in sync with the app and its Capacitor configuration; ${checked} manifest, plist and project entries and ${plugins.length} plugins checked`,
  );
}

/**
 * Exit code 2 marks wrong usage, apart from the 1 of a failed check.
 */
const command = process.argv[2];
if (command === "sync") await sync();
else if (command === "check") await check();
else {
  console.error("usage: native.mjs sync|check");
  process.exit(2);
}
