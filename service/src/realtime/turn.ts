import { createHmac } from "node:crypto";

/** The TURN relay the voice engine may use, shared with the TURN server by a secret. */
export interface TurnSettings {
  /** turn:/turns: URLs handed to the app, e.g. "turn:turn.example:3478?transport=udp". */
  urls: string[];
  /** The TURN server's `static-auth-secret`; never leaves the service. */
  secret: string;
  /** How long a credential stays valid. */
  ttlSeconds: number;
}

/** An ICE server entry as RTCPeerConnection takes it. */
export interface IceServer {
  urls: string[];
  username?: string;
  credential?: string;
}

export interface TurnCredential {
  username: string;
  credential: string;
  /** Epoch seconds after which the TURN server refuses it. */
  expiresAt: number;
}

export const DEFAULT_TURN_TTL_SECONDS = 3600;

/**
 * A time-limited TURN credential in the TURN REST API form that coturn checks with
 * `use-auth-secret`: the user name is "<expiry>:<user id>", the password the base64
 * HMAC-SHA1 of that name keyed by the shared secret.
 */
export function turnCredential(
  secret: string,
  userId: string,
  ttlSeconds: number,
  nowMs: number,
): TurnCredential {
  const expiresAt = Math.floor(nowMs / 1000) + ttlSeconds;
  const username = `${expiresAt}:${userId}`;
  const credential = createHmac("sha1", secret).update(username).digest("base64");
  return { username, credential, expiresAt };
}

/** The TURN entry for one party of a call, or none when no TURN server is set up. */
export function turnServersFor(
  settings: TurnSettings | undefined,
  userId: string,
  nowMs: number,
): IceServer[] {
  if (!settings || settings.urls.length === 0) return [];
  const { username, credential } = turnCredential(
    settings.secret,
    userId,
    settings.ttlSeconds,
    nowMs,
  );
  return [{ urls: settings.urls, username, credential }];
}

/** Reads TURN_URLS, TURN_SECRET and TURN_TTL_SECONDS; undefined when TURN_URLS is empty. */
export function turnFromEnv(env: NodeJS.ProcessEnv): TurnSettings | undefined {
  const urls = splitList(env.TURN_URLS);
  if (urls.length === 0) return undefined;
  for (const url of urls)
    if (!/^turns?:/.test(url)) throw new Error(`TURN_URLS: not a turn: or turns: URL: ${url}`);
  const secret = env.TURN_SECRET ?? "";
  if (secret === "") throw new Error("TURN_URLS is set but TURN_SECRET is empty");
  const ttl = env.TURN_TTL_SECONDS ? Number(env.TURN_TTL_SECONDS) : DEFAULT_TURN_TTL_SECONDS;
  if (!Number.isInteger(ttl) || ttl < 60 || ttl > 7 * 24 * 3600)
    throw new Error(
      `TURN_TTL_SECONDS must be whole seconds from 60 to 604800: ${env.TURN_TTL_SECONDS}`,
    );
  return { urls, secret, ttlSeconds: ttl };
}

/** STUN_URLS: the STUN servers every call may use, as config.json's `iceServers`. */
export function stunFromEnv(env: NodeJS.ProcessEnv): IceServer[] {
  const urls = splitList(env.STUN_URLS);
  for (const url of urls)
    if (!/^stuns?:/.test(url)) throw new Error(`STUN_URLS: not a stun: or stuns: URL: ${url}`);
  return urls.length === 0 ? [] : [{ urls }];
}

function splitList(value: string | undefined): string[] {
  return (value ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);
}
