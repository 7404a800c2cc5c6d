import fs from "node:fs";
import path from "node:path";
import webpush from "web-push";

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** "mailto:" or "https:" contact the push services may use. */
  subject: string;
}

const KEY_FILE = "vapid.json";
const DEFAULT_SUBJECT = "mailto:admin@sawtiq.invalid";

function validKeys(value: unknown): value is { publicKey: string; privateKey: string } {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.publicKey === "string" &&
    /^[A-Za-z0-9_-]{87}$/.test(v.publicKey) &&
    typeof v.privateKey === "string" &&
    /^[A-Za-z0-9_-]{43}$/.test(v.privateKey)
  );
}

/**
 * The service's VAPID key pair: from the settings when both keys are given, else the
 * pair kept in the data directory, made on first start. A pair must never change
 * under existing subscriptions, so a broken file stops the start instead of being
 * replaced.
 */
export function loadVapidKeys(
  dataDir: string,
  given: { publicKey?: string; privateKey?: string; subject?: string },
): VapidKeys {
  const subject = given.subject?.trim() || DEFAULT_SUBJECT;
  if (given.publicKey || given.privateKey) {
    const keys = { publicKey: given.publicKey ?? "", privateKey: given.privateKey ?? "" };
    if (!validKeys(keys))
      throw new Error("VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must both be set, URL-safe base64");
    return checked({ ...keys, subject });
  }
  const file = path.join(dataDir, KEY_FILE);
  let keys: unknown;
  if (fs.existsSync(file)) {
    keys = JSON.parse(fs.readFileSync(file, "utf8"));
    if (!validKeys(keys)) throw new Error(`${file} holds no VAPID key pair`);
  } else {
    keys = webpush.generateVAPIDKeys();
    // Written once, readable by the service only: the private key signs every push.
    fs.writeFileSync(file, `${JSON.stringify(keys)}\n`, { mode: 0o600, flag: "wx" });
  }
  const pair = keys as { publicKey: string; privateKey: string };
  return checked({ publicKey: pair.publicKey, privateKey: pair.privateKey, subject });
}

/** Refuses a subject or key that every send would refuse later. */
function checked(keys: VapidKeys): VapidKeys {
  webpush.getVapidHeaders(
    "https://push.invalid",
    keys.subject,
    keys.publicKey,
    keys.privateKey,
    "aes128gcm",
  );
  return keys;
}
