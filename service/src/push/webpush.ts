import { createHash } from "node:crypto";
import type { Agent } from "node:https";
import webpush, { WebPushError } from "web-push";
import type { VapidKeys } from "./vapid.js";

/** A browser's push subscription as the app hands it over. */
export interface WebPushSubscription {
  endpoint: string;
  /** The browser's P-256 public key, URL-safe base64. */
  p256dh: string;
  /** The 16-byte authentication secret, URL-safe base64. */
  auth: string;
}

export type SendOutcome = "accepted" | "gone" | "failed";

export interface WebPushOptions {
  ttlSeconds: number;
  urgency: "very-low" | "low" | "normal" | "high";
  /** Messages that replace each other share a tag; the push service keeps only the last. */
  tag?: string;
}

const SEND_TIMEOUT_MS = 10_000;

/** RFC 8030 topics are at most 32 URL-safe characters: a digest of the tag fits any tag. */
export function topicOf(tag: string): string {
  return createHash("sha256").update(tag).digest("base64url").slice(0, 32);
}

/** Web Push (RFC 8030) with VAPID (RFC 8292) and aes128gcm payloads (RFC 8291). */
export class WebPushSender {
  constructor(
    private readonly vapid: VapidKeys,
    /** Trusts a test's own push endpoint; browsers' push services need none. */
    private readonly agent?: Agent,
  ) {}

  async send(
    subscription: WebPushSubscription,
    payload: string,
    options: WebPushOptions,
  ): Promise<{ outcome: SendOutcome; status?: number }> {
    try {
      const answer = await webpush.sendNotification(
        {
          endpoint: subscription.endpoint,
          keys: { p256dh: subscription.p256dh, auth: subscription.auth },
        },
        payload,
        {
          TTL: options.ttlSeconds,
          urgency: options.urgency,
          topic: options.tag ? topicOf(options.tag) : undefined,
          contentEncoding: "aes128gcm",
          vapidDetails: {
            subject: this.vapid.subject,
            publicKey: this.vapid.publicKey,
            privateKey: this.vapid.privateKey,
          },
          timeout: SEND_TIMEOUT_MS,
          agent: this.agent,
        },
      );
      return { outcome: "accepted", status: answer.statusCode };
    } catch (error) {
      if (error instanceof WebPushError) {
        // 404 and 410: the subscription expired or the user took the permission back.
        const gone = error.statusCode === 404 || error.statusCode === 410;
        return { outcome: gone ? "gone" : "failed", status: error.statusCode };
      }
      return { outcome: "failed" };
    }
  }
}
