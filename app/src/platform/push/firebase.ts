import type { PushCallbacks, PushMessage, PushMessaging } from "./index";

type Plugin = typeof import("@capacitor-firebase/messaging").FirebaseMessaging;

/** The shell's FCM plugin, loaded on first use only. */
function plugin(): Promise<Plugin> {
  return import("@capacitor-firebase/messaging").then((m) => m.FirebaseMessaging);
}

/** A delivered FCM notification in the shape the app reads ("notification", "data"). */
export function fcmMessage(notification: {
  title?: string;
  body?: string;
  data?: unknown;
}): PushMessage {
  const data =
    typeof notification.data === "object" && notification.data !== null ? notification.data : {};
  return { notification: { title: notification.title, body: notification.body }, data };
}

/**
 * Firebase Cloud Messaging in the Android and iOS shells. A shell built without a
 * Firebase project (no google-services.json / GoogleService-Info.plist) has no token:
 * then the service's own channel stands in.
 */
export class FirebasePushMessaging implements PushMessaging {
  #token: Promise<string> | undefined;
  #viaFcm: Promise<boolean> | undefined;

  constructor(private readonly fallback: PushMessaging) {}

  getToken(): Promise<string> {
    this.#token ??= this.#fcmToken().catch((error: unknown) => {
      console.warn("push: no FCM token; using the service's own channel", error);
      return this.fallback.getToken();
    });
    return this.#token;
  }

  configure(callbacks: PushCallbacks, savedToken?: string): void {
    this.#viaFcm ??= this.getToken().then(async (token) => {
      const fcm = !/^[A-Za-z0-9_-]{43}$/.test(token);
      if (!fcm) {
        this.fallback.configure?.(callbacks, savedToken);
        return false;
      }
      const messaging = await plugin();
      await messaging.addListener("notificationReceived", ({ notification }) =>
        callbacks.onMessage(fcmMessage(notification)),
      );
      // Also delivered for the tap that started the app.
      await messaging.addListener("notificationActionPerformed", ({ notification }) =>
        callbacks.onResume(fcmMessage(notification)),
      );
      return true;
    });
  }

  async #fcmToken(): Promise<string> {
    const messaging = await plugin();
    const permission = await messaging.requestPermissions();
    if (permission.receive !== "granted") throw new Error("notifications not allowed");
    const { token } = await messaging.getToken();
    if (!token) throw new Error("FCM gave no token");
    return token;
  }
}
