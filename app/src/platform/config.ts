/**
 * Runtime settings from `config.json` next to the app, read once at start so one build
 * serves every deployment. Missing or bad values fall back to the defaults.
 */
export interface AppConfig {
  /** Scheme and host of the service, without a trailing slash. */
  serviceBaseUrl: string;
  /** Voice engine application id; empty selects the local engine. */
  rtcAppId: string;
  /** Firebase web configuration; absent selects the local push channel. */
  firebase?: Record<string, unknown>;
  /** STUN/TURN servers for every call; the service adds a TURN credential per call. */
  iceServers?: RTCIceServer[];
  /** The service's public address, when it has one: the link of the share text. */
  publicUrl?: string;
  /** "relay": media only through TURN (hides the phones' addresses). */
  iceTransportPolicy?: RTCIceTransportPolicy;
  /** The service's VAPID public key (URL-safe base64); absent: no Web Push. */
  vapidPublicKey?: string;
}

let current: AppConfig | undefined;
let loading: Promise<AppConfig> | undefined;

function pageOrigin(): string {
  return typeof window !== "undefined" ? window.location.origin : "";
}

function defaults(): AppConfig {
  return { serviceBaseUrl: pageOrigin(), rtcAppId: "" };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function baseUrl(value: unknown, key = "serviceBaseUrl"): string | undefined {
  if (typeof value !== "string" || value.trim() === "") return undefined;
  const trimmed = value.trim().replace(/\/+$/, "");
  try {
    const url = new URL(trimmed);
    if (url.protocol === "http:" || url.protocol === "https:") return trimmed;
  } catch {
    // reported below
  }
  console.error(`config.json: ${key} is not an http(s) URL: ${value}`);
  return undefined;
}

function iceServers(value: unknown): RTCIceServer[] | undefined {
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) {
    console.error("config.json: iceServers is not a list");
    return undefined;
  }
  const servers: RTCIceServer[] = [];
  for (const entry of value) {
    const urls = isPlainObject(entry)
      ? typeof entry.urls === "string"
        ? [entry.urls]
        : entry.urls
      : undefined;
    const valid =
      Array.isArray(urls) &&
      urls.length > 0 &&
      urls.every((u) => typeof u === "string" && /^(stuns?|turns?):/.test(u));
    if (!valid || !isPlainObject(entry)) {
      console.error("config.json: an ICE server without stun:/turn: URLs was left out", entry);
      continue;
    }
    const server: RTCIceServer = { urls: urls as string[] };
    if (typeof entry.username === "string") server.username = entry.username;
    if (typeof entry.credential === "string") server.credential = entry.credential;
    servers.push(server);
  }
  return servers;
}

/** Builds the settings from a decoded `config.json`; unknown keys are ignored. */
export function parseConfig(json: unknown): AppConfig {
  const result = defaults();
  if (!isPlainObject(json)) {
    console.error("config.json is not a JSON object; using the defaults");
    return result;
  }
  result.serviceBaseUrl = baseUrl(json.serviceBaseUrl) ?? result.serviceBaseUrl;
  if (typeof json.rtcAppId === "string") result.rtcAppId = json.rtcAppId.trim();
  if (json.publicUrl !== undefined) {
    const link = baseUrl(json.publicUrl, "publicUrl");
    if (link) result.publicUrl = link;
  }
  if (isPlainObject(json.firebase)) result.firebase = json.firebase;
  const servers = iceServers(json.iceServers);
  if (servers) result.iceServers = servers;
  if (json.iceTransportPolicy === "relay" || json.iceTransportPolicy === "all")
    result.iceTransportPolicy = json.iceTransportPolicy;
  if (
    typeof json.vapidPublicKey === "string" &&
    /^[A-Za-z0-9_-]{80,100}$/.test(json.vapidPublicKey)
  )
    result.vapidPublicKey = json.vapidPublicKey;
  return result;
}

/** Reads `config.json` once; later calls give the same settings. */
export function loadConfig(url = "./config.json"): Promise<AppConfig> {
  if (current) return Promise.resolve(current);
  loading ??= readConfig(url).finally(() => {
    loading = undefined;
  });
  return loading;
}

/** The settings once a read under way has finished; at once when none is. */
export function configReady(): Promise<AppConfig> {
  return loading ?? Promise.resolve(appConfig());
}

async function readConfig(url: string): Promise<AppConfig> {
  let json: unknown;
  try {
    const response = await fetch(url, { cache: "no-cache" });
    if (response.ok) json = await response.json();
    else console.warn(`config.json: HTTP ${response.status}; using the defaults`);
  } catch (error) {
    console.warn("config.json could not be read; using the defaults", error);
  }
  current = json === undefined ? defaults() : parseConfig(json);
  return current;
}

/** The settings; before `loadConfig` has finished, the defaults. */
export function appConfig(): AppConfig {
  return current ?? defaults();
}

/** Replaces the settings (tests); `undefined` forgets them. */
export function setAppConfig(next: Partial<AppConfig> | undefined): void {
  current = next === undefined ? undefined : { ...defaults(), ...next };
}
