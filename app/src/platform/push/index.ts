import { appConfig } from "../config";
import { isNative } from "../native";
import { FirebasePushMessaging } from "./firebase";

/** A push message as delivered: the FCM shape ("data", "notification", on iOS "aps"). */
export type PushMessage = Record<string, unknown>;

/** Where push messages go once the client is configured. */
export interface PushCallbacks {
  /** A message that arrived while the app runs. */
  onMessage(message: PushMessage): void;
  /** The user opened a message while the app was in the background. */
  onResume(message: PushMessage): void;
  /** The app was started by opening a message. */
  onLaunch(message: PushMessage): void;
}

/** The push-messaging client as the rest of the app sees it. */
export interface PushMessaging {
  /** The device's registration token, sent with sign-in and registration. */
  getToken(): Promise<string>;
  /**
   * Starts delivering messages to `callbacks`. `savedToken` is the token the saved
   * session was signed in with, so messages for that session still arrive here.
   * A client that only hands out tokens leaves it out.
   */
  configure?(callbacks: PushCallbacks, savedToken?: string): void;
}

const DEVICE_TOKEN = /^[A-Za-z0-9_-]{43}$/;
const FIRST_RETRY_MS = 1000;
const MAX_RETRY_MS = 30_000;
/** The service closes with this when the device token is missing or malformed. */
const BAD_TOKEN_CLOSE = 4400;

/**
 * The companion service's own push channel: the service hands out the device token
 * that its push socket later delivers to.
 */
export class LocalPushMessaging implements PushMessaging {
  #token: Promise<string> | undefined;
  #callbacks: PushCallbacks | undefined;
  #socket: WebSocket | undefined;
  #retryMs = FIRST_RETRY_MS;
  #retryTimer: ReturnType<typeof setTimeout> | undefined;
  #closed = false;

  getToken(): Promise<string> {
    this.#token ??= this.#register().catch((error: unknown) => {
      // Not kept: the next sign-in asks the service again.
      this.#token = undefined;
      console.warn("push: the service gave no device token; using a random one", error);
      return randomToken();
    });
    return this.#token;
  }

  configure(callbacks: PushCallbacks, savedToken?: string): void {
    if (savedToken !== undefined && DEVICE_TOKEN.test(savedToken) && this.#token === undefined)
      this.#token = Promise.resolve(savedToken);
    const first = this.#callbacks === undefined;
    this.#callbacks = callbacks;
    this.#closed = false;
    if (first) void this.#connect();
  }

  /** Stops the channel for good (tests; a client that is replaced). */
  close(): void {
    this.#closed = true;
    this.#callbacks = undefined;
    clearTimeout(this.#retryTimer);
    this.#socket?.close(1000);
    this.#socket = undefined;
  }

  async #connect(): Promise<void> {
    if (this.#closed) return;
    const token = await this.getToken();
    if (this.#closed) return;
    if (!DEVICE_TOKEN.test(token)) {
      // A token of our own making: the service knows nothing for it.
      this.#retry();
      return;
    }
    const base = appConfig().serviceBaseUrl.replace(/^http/, "ws");
    let socket: WebSocket;
    try {
      socket = new WebSocket(`${base}/push?deviceToken=${encodeURIComponent(token)}`);
    } catch (error) {
      console.warn("push: the push channel could not open", error);
      this.#retry();
      return;
    }
    this.#socket = socket;
    socket.onopen = () => {
      this.#retryMs = FIRST_RETRY_MS;
    };
    socket.onmessage = (event: MessageEvent) => this.#deliver(event.data);
    socket.onclose = (event: CloseEvent) => {
      if (this.#socket !== socket) return;
      this.#socket = undefined;
      if (event.code === BAD_TOKEN_CLOSE) this.#token = undefined;
      this.#retry();
    };
  }

  #deliver(data: unknown): void {
    if (typeof data !== "string") return;
    let message: unknown;
    try {
      message = JSON.parse(data);
    } catch {
      console.warn("push: a message that is no JSON was ignored");
      return;
    }
    if (typeof message !== "object" || message === null || Array.isArray(message)) return;
    try {
      this.#callbacks?.onMessage(message as PushMessage);
    } catch (error) {
      console.error("push: the message handler failed", error);
    }
  }

  #retry(): void {
    if (this.#closed) return;
    const wait = this.#retryMs;
    this.#retryMs = Math.min(this.#retryMs * 2, MAX_RETRY_MS);
    clearTimeout(this.#retryTimer);
    this.#retryTimer = setTimeout(() => void this.#connect(), wait);
  }

  async #register(): Promise<string> {
    const response = await fetch(`${appConfig().serviceBaseUrl}/push/register`, {
      method: "POST",
      headers: { Accept: "application/json" },
    });
    if (!response.ok) throw new Error(`push/register answered ${response.status}`);
    const body: unknown = await response.json();
    const token =
      typeof body === "object" && body !== null
        ? (body as Record<string, unknown>).deviceToken
        : undefined;
    if (typeof token !== "string" || token === "")
      throw new Error("push/register gave no deviceToken");
    return token;
  }
}

function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

let messaging: PushMessaging | undefined;

/**
 * The app's push-messaging client: FCM in the native shells, the service's own channel
 * in the browser (where the service worker's Web Push rings a closed page).
 */
export function pushMessaging(): PushMessaging {
  messaging ??= isNative()
    ? new FirebasePushMessaging(new LocalPushMessaging())
    : new LocalPushMessaging();
  return messaging;
}

/** Replaces the client (Firebase when configured; tests). */
export function setPushMessaging(next: PushMessaging | undefined): void {
  messaging = next;
}
