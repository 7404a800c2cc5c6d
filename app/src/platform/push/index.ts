import { appConfig } from "../config";

/** The push-messaging client as the rest of the app sees it. */
export interface PushMessaging {
  /** The device's registration token, sent with sign-in and registration. */
  getToken(): Promise<string>;
}

/**
 * The companion service's own push channel: the service hands out the device token
 * that its push socket later delivers to.
 */
export class LocalPushMessaging implements PushMessaging {
  #token: Promise<string> | undefined;

  getToken(): Promise<string> {
    this.#token ??= this.#register().catch((error: unknown) => {
      // Not kept: the next sign-in asks the service again.
      this.#token = undefined;
      console.warn("push: the service gave no device token; using a random one", error);
      return randomToken();
    });
    return this.#token;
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

/** The app's push-messaging client: the local channel unless another was set. */
export function pushMessaging(): PushMessaging {
  messaging ??= new LocalPushMessaging();
  return messaging;
}

/** Replaces the client (Firebase when configured; tests). */
export function setPushMessaging(next: PushMessaging | undefined): void {
  messaging = next;
}
