import type { FastifyInstance } from "fastify";

/** The user a bearer token belongs to, as the realtime side needs it. */
export interface RealtimeUser {
  id: string;
  userName: string;
  imgProfile: string;
  lang: "ar" | "en";
}

/** What the realtime side asks of the accounts side. */
export interface RealtimeDeps {
  /** The user of a bearer token, or null when the token is unknown or ended. */
  resolveToken(token: string): Promise<RealtimeUser | null>;
  /** The push device tokens ("deviceId" sent at sign-in) of a user's signed-in devices. */
  deviceTokensOf(userId: string): Promise<string[]>;
  /** Origins allowed to open hub and socket connections from a browser. */
  allowedOrigins: string[];
}

/** What the accounts side asks of the realtime side. */
export interface Realtime {
  /** Whether the user is reachable on the hub now. */
  isPresent(userId: string): boolean;
  /** Sends a push message to each device token (kept a short while when the device is offline). */
  push(deviceTokens: string[], message: PushMessage): void;
  close(): Promise<void>;
}

/** A push message as the app's push layer reads it. */
export interface PushMessage {
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
  /** Milliseconds the message may wait for an offline device. */
  ttlMs?: number;
}

export function registerRealtime(_app: FastifyInstance, _deps: RealtimeDeps): Realtime {
  throw new Error("realtime is not built yet");
}
