/*
 * Splits one push message over the routes its devices need and adds up how many accepted it.
 * Tokens that pass isDeviceToken go to Web Push if a subscription is stored for them, otherwise to
 * the local sender; the others go to FCM. The local send is awaited first, then the Web Push and
 * FCM jobs run side by side. Routes a push service reports dead are dropped from the store on the
 * way.
 */
import type { PushMessage, PushResult, PushSender } from "../realtime/index.js";
import type { RealtimeLogger } from "../realtime/options.js";
import { isDeviceToken } from "../realtime/push.js";
import type { FcmSender } from "./fcm.js";
import type { PushRouteStore } from "./store.js";
import type { WebPushSender } from "./webpush.js";

const DEFAULT_TTL_MS = 10 * 60_000;
/** The Android notification channel of incoming calls in the shell. */
export const CALL_CHANNEL = "calls";

/**
 * Picks each device's route: Web Push for a browser that subscribed, FCM for a
 * native shell's token, the service's own channel for the rest.
 */
export class PushRouter implements PushSender {
  constructor(
    private readonly local: PushSender,
    private readonly store: PushRouteStore,
    private readonly senders: { webPush?: WebPushSender; fcm?: FcmSender },
    private readonly log: RealtimeLogger,
  ) {}

  /**
   * A rejected subscription lookup or local send reaches the caller before any Web Push or FCM job
   * has started; failures of those jobs are logged and counted as not accepted.
   */
  async send(deviceTokens: readonly string[], message: PushMessage): Promise<PushResult> {
    // A repeated token would be pushed twice and counted twice.
    const unique = [...new Set(deviceTokens)].filter((t) => t !== "");
    const browsers = unique.filter(isDeviceToken);
    const natives = unique.filter((t) => !isDeviceToken(t));
    // Without a Web Push sender the map stays empty, so every browser falls through to the local
    // sender.
    const subscriptions = this.senders.webPush ? await this.store.webPushOf(browsers) : new Map();
    const viaLocal = browsers.filter((t) => !subscriptions.has(t));
    let accepted = 0;
    if (viaLocal.length > 0) {
      const result = await this.local.send(viaLocal, message);
      accepted += result.accepted;
    }
    const ttlMs = message.ttlMs ?? DEFAULT_TTL_MS;
    // Rounded up so that a short lifetime does not become zero: 1 ms gives 1 s and 1500 ms gives 2
    // s.
    const ttlSeconds = Math.max(0, Math.ceil(ttlMs / 1000));
    const jobs: Promise<boolean>[] = [];
    const webPush = this.senders.webPush;
    if (webPush) {
      // Serialised once, since every subscription gets the same text.
      const payload = JSON.stringify({
        data: message.data,
        ...(message.notification ? { notification: message.notification } : {}),
        ...(message.tag ? { tag: message.tag } : {}),
        ...(message.lang ? { lang: message.lang } : {}),
      });
      for (const [deviceId, sub] of subscriptions) {
        jobs.push(
          webPush
            .send(sub, payload, {
              ttlSeconds,
              urgency: message.urgency ?? "normal",
              tag: message.tag,
            })
            .then(async ({ outcome, status }) => {
              // The endpoint goes along so that a subscription renewed while this send was in
              // flight is kept.
              if (outcome === "gone") await this.store.dropWebPush(deviceId, sub.endpoint);
              if (outcome !== "accepted")
                this.log.info({ status, outcome, type: message.data.type }, "web push not sent");
              return outcome === "accepted";
            }),
        );
      }
    }
    const fcm = this.senders.fcm;
    // Without FCM the native tokens are sent nowhere, yet they still count in `devices`.
    if (fcm) {
      for (const token of natives) {
        jobs.push(
          fcm
            .send(token, {
              data: message.data,
              title: message.notification?.title,
              body: message.notification?.body,
              ttlSeconds,
              high: message.urgency === "high",
              tag: message.tag,
              channelId: message.urgency === "high" ? CALL_CHANNEL : undefined,
            })
            .then(async ({ outcome, status }) => {
              if (outcome === "unregistered") await this.store.dropNativeToken(token);
              if (outcome !== "accepted")
                this.log.info({ status, outcome, type: message.data.type }, "fcm push not sent");
              return outcome === "accepted";
            }),
        );
      }
    }
    // Each job has its own catch because Promise.all would otherwise reject on the first failure
    // and lose the other results.
    const results = await Promise.all(
      jobs.map((job) =>
        job.catch((error: unknown) => {
          this.log.error({ err: error }, "push route failed");
          return false;
        }),
      ),
    );
    accepted += results.filter(Boolean).length;
    return { accepted, devices: unique.length };
  }

  cancel(deviceTokens: readonly string[], collapseKey: string): void {
    // Pushed offers cannot be withdrawn from a push service; the "ended" message replaces them.
    this.local.cancel?.(deviceTokens.filter(isDeviceToken), collapseKey);
  }
}
