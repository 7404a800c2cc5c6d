import { LocalNotifications as NativeNotifications } from "@capacitor/local-notifications";
import { isNative, nativePlatform } from "./native";

/** One local notification; `payload` comes back to the tap callback unchanged. */
export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  payload: string;
}

/** Local notifications as the app sees them: initialise once with a tap callback, then show. */
export interface LocalNotificationFacility {
  initialize(onTap: (payload: string) => void): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

/** The Capacitor plugin in the Android and iOS shells. */
class NativeLocalNotifications implements LocalNotificationFacility {
  async initialize(onTap: (payload: string) => void): Promise<void> {
    await NativeNotifications.addListener("localNotificationActionPerformed", (action) => {
      const payload: unknown = action.notification.extra?.payload;
      if (typeof payload === "string") onTap(payload);
    });
    await NativeNotifications.requestPermissions();
  }

  async show(notification: LocalNotification): Promise<void> {
    let channelId: string | undefined;
    if (nativePlatform() === "android") {
      // Every notification gets a channel of its own, named by the moment it is shown.
      channelId = localDateTimeText(new Date());
      await NativeNotifications.createChannel({
        id: channelId,
        name: notification.title,
        description: "123456",
        importance: 3,
        lights: true,
        vibration: true,
      });
    }
    await NativeNotifications.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          autoCancel: true,
          channelId,
          extra: { payload: notification.payload },
        },
      ],
    });
  }
}

/** The browser's Notification API; without it (or without consent) nothing is shown. */
class WebLocalNotifications implements LocalNotificationFacility {
  #onTap: ((payload: string) => void) | undefined;
  // A notification with the same id replaces the one shown before.
  readonly #shown = new Map<number, Notification>();

  async initialize(onTap: (payload: string) => void): Promise<void> {
    this.#onTap = onTap;
    if (typeof Notification === "undefined") return;
    if (Notification.permission === "default") {
      try {
        await Notification.requestPermission();
      } catch (error) {
        console.warn("notifications: the permission request failed", error);
      }
    }
  }

  async show(notification: LocalNotification): Promise<void> {
    if (typeof Notification === "undefined" || Notification.permission !== "granted") {
      console.log("notifications: not allowed here; not shown", notification.title);
      return;
    }
    this.#shown.get(notification.id)?.close();
    // Mobile Chrome only shows notifications through a service worker; there this throws.
    const shown = new Notification(notification.title, {
      body: notification.body,
      tag: String(notification.id),
    });
    this.#shown.set(notification.id, shown);
    shown.onclick = () => {
      this.#shown.delete(notification.id);
      shown.close();
      if (typeof window !== "undefined") window.focus();
      this.#onTap?.(notification.payload);
    };
    shown.onclose = () => {
      if (this.#shown.get(notification.id) === shown) this.#shown.delete(notification.id);
    };
  }
}

let facility: LocalNotificationFacility | undefined;

export function localNotifications(): LocalNotificationFacility {
  facility ??= isNative() ? new NativeLocalNotifications() : new WebLocalNotifications();
  return facility;
}

/** The local date and time as "YYYY-MM-DD HH:MM:SS.mmm". */
export function localDateTimeText(at: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return (
    `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ` +
    `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}.` +
    String(at.getMilliseconds()).padStart(3, "0")
  );
}
