/**
 * What the service worker makes of a Web Push payload: the service sends
 *   {"data": {"type", "info"?, "declineToken"?}, "notification"?: {"title", "body"},
 *    "tag"?: "<per call>", "lang"?: "ar" | "en"}
 * Kept free of worker globals so that it is tested like any module.
 */

export interface PushPayload {
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
  tag?: string;
  lang?: string;
}

export interface CallInfo {
  text: string;
  senderImage: string;
  senderName: string;
  senderId: string;
  receiverId: string;
}

export interface ShownNotification {
  title: string;
  options: NotificationOptions & {
    actions?: { action: string; title: string }[];
    renotify?: boolean;
    vibrate?: number[];
  };
}

export const INCOMING_CALL = "5";
export const ACCEPT_ACTION = "accept";
export const DECLINE_ACTION = "decline";

const TEXTS = {
  ar: { incoming: "مكالمة قادمة من", accept: "رد", decline: "رفض" },
  en: { incoming: "Incoming call from", accept: "Answer", decline: "Decline" },
} as const;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The payload, or undefined when it is no message of ours. */
export function readPushPayload(json: unknown): PushPayload | undefined {
  if (!isMap(json) || !isMap(json.data)) return undefined;
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(json.data))
    if (typeof value === "string") data[key] = value;
  if (typeof data.type !== "string") return undefined;
  const payload: PushPayload = { data };
  if (isMap(json.notification)) {
    const { title, body } = json.notification;
    payload.notification = {
      title: typeof title === "string" ? title : undefined,
      body: typeof body === "string" ? body : undefined,
    };
  }
  if (typeof json.tag === "string" && json.tag !== "") payload.tag = json.tag;
  if (json.lang === "ar" || json.lang === "en") payload.lang = json.lang;
  return payload;
}

export function callInfoOf(payload: PushPayload): CallInfo | undefined {
  if (payload.data.type !== INCOMING_CALL || typeof payload.data.info !== "string")
    return undefined;
  let info: unknown;
  try {
    info = JSON.parse(payload.data.info);
  } catch {
    return undefined;
  }
  if (!isMap(info)) return undefined;
  const keys = ["text", "senderImage", "senderName", "senderId", "receiverId"] as const;
  for (const key of keys) if (typeof info[key] !== "string") return undefined;
  return info as unknown as CallInfo;
}

/** The notification a payload shows; `icon` is the app's own for messages without a picture. */
export function notificationFor(payload: PushPayload, icon: string): ShownNotification {
  const lang = payload.lang === "en" ? "en" : "ar";
  const texts = TEXTS[lang];
  const call = callInfoOf(payload);
  const title = payload.notification?.title || "Sawtiq";
  if (call) {
    return {
      title,
      options: {
        body: `${texts.incoming} ${call.senderName}`,
        icon: call.senderImage || icon,
        badge: icon,
        tag: payload.tag ?? `call:${call.text}:${call.senderId}`,
        renotify: true,
        requireInteraction: true,
        vibrate: [400, 200, 400, 200, 400],
        dir: lang === "ar" ? "rtl" : "ltr",
        lang,
        data: payload,
        actions: [
          { action: ACCEPT_ACTION, title: texts.accept },
          { action: DECLINE_ACTION, title: texts.decline },
        ],
      },
    };
  }
  return {
    title,
    options: {
      body: payload.notification?.body ?? "",
      icon,
      badge: icon,
      ...(payload.tag ? { tag: payload.tag, renotify: false } : {}),
      dir: lang === "ar" ? "rtl" : "ltr",
      lang,
      data: payload,
    },
  };
}

/** Messages between the worker and the page. */
export const PAGE_PUSH = "sawtiq:push";
export const PAGE_OPEN = "sawtiq:open";
/** The query key of a page the worker opened for a tapped notification. */
export const LAUNCH_KEY = "push";
