/*
 * Exercises the path from raw push JSON to the title and options of a notification, using plain
 * objects instead of a push event. Each payload goes through readPushPayload first, and what it
 * accepts is handed to notificationFor. That function relies on callInfoOf to choose between a
 * ringing call and a plain message. The cases share only the two constants below.
 */
import { describe, expect, it } from "vitest";
import { callInfoOf, notificationFor, readPushPayload } from "./pushPayload";

/**
 * Kept as a JSON string because readPushPayload drops data entries that are not strings; a nested
 * object would vanish.
 */
const INFO = JSON.stringify({
  text: "123456",
  senderImage: "https://sawtiq.example/uploads/a.png",
  senderName: "أحمد",
  senderId: "1",
  receiverId: "2",
});
const ICON = "https://sawtiq.example/icon-192.png";

describe("push payloads in the service worker", () => {
  // The rows stop at different checks: the list holds a valid message, yet arrays are refused as
  // the outer value.
  it.each([
    ["no object", "text"],
    ["no data", { notification: { body: "x" } }],
    ["data without a type", { data: { info: INFO } }],
    ["a list", [{ data: { type: "5" } }]],
  ])("ignores %s", (_what, json) => {
    expect(readPushPayload(json)).toBeUndefined();
  });

  it.each([
    ["ar", "مكالمة قادمة من أحمد", ["رد", "رفض"], "rtl"],
    ["en", "Incoming call from أحمد", ["Answer", "Decline"], "ltr"],
  ])(
    "rings a call in %s with answer and decline, the caller's picture and the call's tag",
    (lang, body, actions, dir) => {
      const payload = readPushPayload({
        data: { type: "5", info: INFO, declineToken: "t" },
        notification: { title: "Sawtiq", body: "ignored for calls" },
        tag: "call:123456:1:2",
        lang,
      });
      expect(payload).toBeDefined();
      const shown = notificationFor(payload!, ICON);
      expect(shown.title).toBe("Sawtiq");
      expect(shown.options).toMatchObject({
        body,
        icon: "https://sawtiq.example/uploads/a.png",
        tag: "call:123456:1:2",
        requireInteraction: true,
        renotify: true,
        dir,
      });
      expect(shown.options.actions?.map((a) => a.title)).toEqual(actions);
      expect(shown.options.actions?.map((a) => a.action)).toEqual(["accept", "decline"]);
      // The whole payload travels with the notification, declineToken included.
      expect(shown.options.data).toEqual(payload);
    },
  );

  it("shows other messages as they come, replacing by tag, and a broken call as a plain message", () => {
    const ended = notificationFor(
      readPushPayload({
        data: { type: "0" },
        notification: { body: "فاتتك مكالمة" },
        tag: "call:1",
      })!,
      ICON,
    );
    expect(ended.options).toMatchObject({ body: "فاتتك مكالمة", tag: "call:1", icon: ICON });
    expect(ended.options.requireInteraction).toBeUndefined();
    expect(ended.options.actions).toBeUndefined();
    const signOut = notificationFor(readPushPayload({ data: { type: "-1" } })!, ICON);
    expect(signOut).toMatchObject({ title: "Sawtiq", options: { body: "" } });
    // Reading does not parse info, so this payload is accepted and the bad JSON surfaces in
    // callInfoOf.
    const broken = readPushPayload({ data: { type: "5", info: "{not json" } })!;
    expect(callInfoOf(broken)).toBeUndefined();
    expect(notificationFor(broken, ICON).options.actions).toBeUndefined();
    // Valid JSON with one of the five required keys is still no call.
    const missingKey = readPushPayload({
      data: { type: "5", info: JSON.stringify({ text: "1" }) },
    })!;
    expect(callInfoOf(missingKey)).toBeUndefined();
  });
});
