import { rootNavigator } from "../../platform/navigator/Navigator";
import { type LocalNotificationFacility, localNotifications } from "../../platform/notifications";
import { microphoneAccess } from "../../platform/permissions";
import { type PushMessage, pushMessaging } from "../../platform/push";
import { LAUNCH_KEY, PAGE_OPEN, PAGE_PUSH } from "../../sw/pushPayload";
import { setSplashStartHook } from "../screens/splash/Splash";
import { AnswerCallArguments } from "../utilities/routers/RouteArguments";
import { endSession } from "../utilities/session/endSession";
import { Utils } from "../utilities/utils_functions/Utils";

const INCOMING_CALL = 5;
const SIGN_OUT = -1;
const INFO_KEYS = ["text", "senderImage", "senderName", "senderId", "receiverId"] as const;
type CallInfo = Record<(typeof INFO_KEYS)[number], string>;

function asMap(value: unknown): Record<string, unknown> | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/**
 * The part that carries "type" and "info": "data" as Android delivers it (and as the
 * local channel sends it everywhere), the message itself as iOS delivers it.
 */
function dataPart(message: Record<string, unknown>): Record<string, unknown> {
  return asMap(message.data) ?? message;
}

/** An integer given as text (or as a JSON number); anything else is no type. */
function typeOf(value: unknown): number | undefined {
  const text = typeof value === "number" ? String(value) : value;
  if (typeof text !== "string" || !/^\s*[+-]?\d+\s*$/.test(text)) return undefined;
  return Number.parseInt(text, 10);
}

function callInfo(value: unknown): CallInfo | undefined {
  if (typeof value !== "string") return undefined;
  let info: Record<string, unknown> | undefined;
  try {
    info = asMap(JSON.parse(value));
  } catch {
    return undefined;
  }
  if (!info) return undefined;
  const result: Partial<CallInfo> = {};
  for (const key of INFO_KEYS) {
    const field = info[key];
    if (typeof field !== "string") return undefined;
    result[key] = field;
  }
  return result as CallInfo;
}

/** The microsecond part (0-999) of the current time. */
function microsecondPart(): number {
  const micros = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  return micros % 1000;
}

/**
 * Resolves once the start routing has left the splash: a tap that started the app
 * must open the answer screen over the main shell, not under it.
 */
function shellShown(): Promise<void> {
  const nav = rootNavigator();
  const away = () => nav.top !== undefined && nav.top.name !== "/";
  if (away()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = nav.subscribe(() => {
      if (!away()) return;
      stop();
      resolve();
    });
  });
}

/** Push messages and local notifications: shows them, and acts on calls and sign-outs. */
export class GlobalNotification {
  static #instance: GlobalNotification | undefined;
  #notifications: LocalNotificationFacility | undefined;
  #started = false;

  static get instance(): GlobalNotification {
    GlobalNotification.#instance ??= new GlobalNotification();
    return GlobalNotification.#instance;
  }

  /** Once per process: a restart shows the splash again, and one channel is enough. */
  async setupNotification(): Promise<void> {
    if (this.#started) return;
    this.#started = true;
    const facility = localNotifications();
    try {
      await facility.initialize((payload) => void this.onNotificationClick(payload));
      this.#notifications = facility;
    } catch (error) {
      console.warn("notifications: set-up failed; messages are handled without them", error);
    }
    this.#listenToWorker();
    const messaging = pushMessaging();
    messaging.configure?.(
      {
        onMessage: (message) => void this.onForegroundMessage(message),
        onResume: (message) => void this.onNotificationClick(message),
        onLaunch: (message) => void this.onNotificationClick(message),
      },
      await Utils.getDeviceId(),
    );
    // The token is a bearer secret for this device's messages: only its arrival is logged.
    messaging.getToken().then(
      () => console.log("push: device token ready"),
      (error: unknown) => console.warn("push: no device token", error),
    );
  }

  /** Pushes the service worker received (Web Push) and notifications tapped there. */
  #listenToWorker(): void {
    if (typeof window === "undefined") return;
    const launch = new URL(window.location.href);
    const launched = launch.searchParams.get(LAUNCH_KEY);
    if (launched !== null) {
      // A tap that opened this page: keep the address clean for reloads.
      launch.searchParams.delete(LAUNCH_KEY);
      window.history.replaceState(window.history.state, "", launch.href);
      void shellShown().then(() => this.onNotificationClick(launched));
    }
    const worker = typeof navigator !== "undefined" ? navigator.serviceWorker : undefined;
    worker?.addEventListener("message", (event: MessageEvent) => {
      const data = asMap(event.data);
      const message = asMap(data?.message);
      if (!message) return;
      if (data?.type === PAGE_OPEN) void this.onNotificationClick(message);
      // The worker has shown the notification; the page only acts on it.
      else if (data?.type === PAGE_PUSH) void this.#actOn(message);
    });
  }

  async #actOn(message: PushMessage): Promise<void> {
    const type = typeOf(dataPart(message).type ?? asMap(message.notification)?.type ?? "0");
    if (type === SIGN_OUT) await endSession("signedOut");
  }

  async onForegroundMessage(message: PushMessage): Promise<void> {
    console.log("_____________________", message);
    void this._showLocalNotification(message);
    await this.#actOn(message);
  }

  async _showLocalNotification(message: PushMessage): Promise<void> {
    const visible = asMap(message.notification) ?? asMap(asMap(message.aps)?.alert);
    const body = visible?.body;
    try {
      await this.#notifications?.show({
        id: microsecondPart(),
        title: "Sawtiq",
        body: typeof body === "string" ? body : "",
        payload: JSON.stringify(message),
      });
    } catch (error) {
      console.warn("notifications: showing failed", error);
    }
  }

  /** A tapped notification (its JSON payload) or an opened push message. */
  async onNotificationClick(payload: string | PushMessage): Promise<void> {
    let message: Record<string, unknown> | undefined;
    if (typeof payload === "string") {
      try {
        message = asMap(JSON.parse(payload));
      } catch {
        return;
      }
    } else {
      message = payload;
    }
    if (!message) return;
    const data = dataPart(message);
    if (typeOf(data.type) !== INCOMING_CALL) return;
    const info = callInfo(data.info);
    if (!info) return;
    // Loaded on demand: the call state is no part of the first screen's code.
    const { callController } = await import("../utilities/signlr_methods/CallController");
    // A call that already ended opens no call: it was missed.
    if (callController.endedWhileAway(info.text, info.senderId)) {
      callController.showMissed(info.senderName, info.senderImage);
      return;
    }
    const microphone = await microphoneAccess();
    if (microphone !== "granted") {
      callController.showMicrophoneProblem(microphone);
      return;
    }
    void rootNavigator().push(
      "/answer-call",
      new AnswerCallArguments(
        info.senderName,
        info.text,
        info.senderImage,
        info.receiverId,
        info.senderId,
      ),
    );
  }

  /** Messages that arrive while the app is in the background on Android. */
  myBackgroundMessageHandler(message: PushMessage): Promise<void> {
    return this.onNotificationClick(message);
  }
}

setSplashStartHook(() => {
  void GlobalNotification.instance.setupNotification().catch((error: unknown) => {
    console.error("push set-up failed", error);
  });
});
