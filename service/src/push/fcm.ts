/*
 * Delivers single push messages through FCM's HTTP v1 API and reads the key file that authorises
 * them. Each send first gets a bearer token, cached or traded for a signed JWT at the account's
 * token URI, then posts one body holding both the Android and the APNs settings. Failures of the
 * token fetch or the request come back as an outcome instead of an exception. The cached token and
 * the fetch in flight are shared by concurrent sends.
 */
import { createSign } from "node:crypto";
import fs from "node:fs";

/** The fields of a Google service-account key file that the sender needs. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

export type FcmOutcome = "accepted" | "unregistered" | "failed";

/** One FCM message, already in the shape of the v1 API's "message". */
export interface FcmMessage {
  data: Record<string, string>;
  title?: string;
  body?: string;
  ttlSeconds: number;
  high: boolean;
  /** A later message with the same tag replaces the shown one. */
  tag?: string;
  /** Android notification channel of the shell. */
  channelId?: string;
}

const SCOPE = "https://www.googleapis.com/auth/firebase.messaging";
const DEFAULT_API = "https://fcm.googleapis.com";
/**
 * Applies to the token request and the message request separately, so a send that also needs a
 * token can take about twice as long.
 */
const SEND_TIMEOUT_MS = 10_000;

/**
 * Valid JSON that is no object, such as null, counts as empty and fails on "project_id"; an
 * unreadable file or broken JSON throws from the read or the parse itself.
 */
export function readServiceAccount(file: string): ServiceAccount {
  const parsed: unknown = JSON.parse(fs.readFileSync(file, "utf8"));
  const a = (typeof parsed === "object" && parsed !== null ? parsed : {}) as Record<
    string,
    unknown
  >;
  for (const key of ["project_id", "client_email", "private_key"]) {
    if (typeof a[key] !== "string" || a[key] === "")
      throw new Error(`FIREBASE_SERVICE_ACCOUNT: "${key}" is missing`);
  }
  // Unlike the three keys above this one may be absent.
  const tokenUri =
    typeof a.token_uri === "string" ? a.token_uri : "https://oauth2.googleapis.com/token";
  return {
    project_id: a.project_id as string,
    client_email: a.client_email as string,
    private_key: a.private_key as string,
    token_uri: tokenUri,
  };
}

/** Firebase Cloud Messaging over the HTTP v1 API, authorised by a service account (OAuth 2 JWT grant). */
export class FcmSender {
  /**
   * expiresAt is in milliseconds on the `now` clock.
   */
  private token: { value: string; expiresAt: number } | undefined;
  private pendingToken: Promise<string> | undefined;

  constructor(
    private readonly account: ServiceAccount,
    private readonly apiUrl = DEFAULT_API,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The status is present only when FCM itself answered; a failed token fetch, a network error or
   * a time-out gives "failed" without one.
   */
  async send(
    deviceToken: string,
    message: FcmMessage,
  ): Promise<{ outcome: FcmOutcome; status?: number }> {
    let bearer: string;
    try {
      bearer = await this.accessToken();
    } catch {
      return { outcome: "failed" };
    }
    // FCM wants a duration string: 12.4 becomes "12s", and a negative value becomes "0s".
    const ttl = `${Math.max(0, Math.round(message.ttlSeconds))}s`;
    // With neither title nor body the message is data only: Android gets no notification block and
    // iOS gets a background push.
    const visible = message.title !== undefined || message.body !== undefined;
    // Undefined fields vanish in JSON.stringify, so an absent title, tag or channelId is simply
    // not sent.
    const body = {
      message: {
        token: deviceToken,
        data: message.data,
        android: {
          priority: message.high ? "high" : "normal",
          ttl,
          ...(message.tag ? { collapse_key: message.tag } : {}),
          ...(visible
            ? {
                notification: {
                  title: message.title,
                  body: message.body,
                  tag: message.tag,
                  channel_id: message.channelId,
                  // The shell's monochrome status-bar icon.
                  icon: "ic_stat_sawtiq",
                  sound: "default",
                },
              }
            : {}),
        },
        apns: {
          headers: {
            "apns-priority": message.high ? "10" : "5",
            "apns-expiration": String(
              Math.floor(this.now() / 1000) + Math.round(message.ttlSeconds),
            ),
            ...(message.tag ? { "apns-collapse-id": message.tag.slice(0, 64) } : {}),
          },
          payload: {
            aps: visible
              ? { alert: { title: message.title, body: message.body }, sound: "default" }
              : { "content-available": 1 },
            // iOS delivers the data keys at the top level.
            ...message.data,
          },
        },
      },
    };
    try {
      const res = await fetch(
        `${this.apiUrl}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`,
        {
          method: "POST",
          headers: { authorization: `Bearer ${bearer}`, "content-type": "application/json" },
          body: JSON.stringify(body),
          signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
        },
      );
      if (res.ok) return { outcome: "accepted", status: res.status };
      // The next send then fetches a fresh token; this message is not retried.
      if (res.status === 401) this.token = undefined;
      // An unreadable error body becomes empty text, so the status alone decides and is still
      // reported.
      const text = await res.text().catch(() => "");
      // 404 UNREGISTERED: the app was removed or the token was rotated.
      const unregistered = res.status === 404 || text.includes("UNREGISTERED");
      return { outcome: unregistered ? "unregistered" : "failed", status: res.status };
    } catch {
      return { outcome: "failed" };
    }
  }

  private async accessToken(): Promise<string> {
    // The minute of margin keeps a token from expiring on its way to FCM: one granted for 3600 s
    // is reused for just under 3540 s.
    if (this.token && this.token.expiresAt - 60_000 > this.now()) return this.token.value;
    // Sends that arrive during a fetch join it instead of signing another JWT. The field is
    // cleared on failure too, otherwise one rejected fetch would fail every later send.
    this.pendingToken ??= this.fetchToken().finally(() => {
      this.pendingToken = undefined;
    });
    return this.pendingToken;
  }

  private async fetchToken(): Promise<string> {
    // JWT times are in seconds while `now` gives milliseconds.
    const iat = Math.floor(this.now() / 1000);
    const encode = (v: object) => Buffer.from(JSON.stringify(v)).toString("base64url");
    const unsigned = `${encode({ alg: "RS256", typ: "JWT" })}.${encode({
      iss: this.account.client_email,
      scope: SCOPE,
      aud: this.account.token_uri,
      iat,
      exp: iat + 3600,
    })}`;
    // The signature covers this exact string, so the assertion below must reuse it and not encode
    // the claims again.
    const signature = createSign("RSA-SHA256").update(unsigned).sign(this.account.private_key);
    const res = await fetch(this.account.token_uri, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer",
        assertion: `${unsigned}.${signature.toString("base64url")}`,
      }),
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    if (!res.ok) throw new Error(`token endpoint answered ${res.status}`);
    const json = (await res.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof json.access_token !== "string")
      throw new Error("token endpoint gave no access_token");
    // Counted from the arrival of the answer: 3600 s puts expiresAt 3,600,000 ms after now.
    const seconds = typeof json.expires_in === "number" ? json.expires_in : 3600;
    this.token = { value: json.access_token, expiresAt: this.now() + seconds * 1000 };
    return json.access_token;
  }
}
