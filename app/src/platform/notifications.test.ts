/*
 * Checks the notification facility of `./notifications` against a faked Capacitor plugin and a
 * switchable platform, so no device is needed. A test sets `shell.platform`, builds a facility
 * from a newly loaded module, calls it, then reads what the plugin mocks recorded. The mocks are
 * shared by the tests, so their call records are cleared after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factories need these objects to
 * exist by then.
 */
const plugin = vi.hoisted(() => ({
  createChannel: vi.fn(async (_channel: Record<string, unknown>) => {}),
  schedule: vi.fn(async (_options: { notifications: Record<string, unknown>[] }) => ({
    notifications: [],
  })),
  addListener: vi.fn(async () => ({ remove: async () => {} })),
  requestPermissions: vi.fn(async () => ({ display: "granted" })),
}));
const shell = vi.hoisted(() => ({ platform: "android" }));

vi.mock("@capacitor/local-notifications", () => ({ LocalNotifications: plugin }));
vi.mock("./native", () => ({
  isNative: () => shell.platform !== "web",
  nativePlatform: () => shell.platform,
}));

async function freshFacility() {
  // Drops cached modules so state held by `./notifications` cannot carry over from an earlier
  // test.
  vi.resetModules();
  const { localNotifications } = await import("./notifications");
  return localNotifications();
}

const shown = { id: 321, title: "Sawtiq", body: "hello", payload: '{"data":{"type":"5"}}' };

beforeEach(() => {
  // Only `Date` is faked; real timers keep running.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Months count from zero, so 11 gives "12" in the channel id, and 42 ms is padded to ".042".
  // Both sides use local time, so the time zone does not matter.
  vi.setSystemTime(new Date(2026, 11, 19, 8, 5, 9, 42));
});
afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe("native local notifications", () => {
  it("on Android shows each one on a channel of its own, named by the local time", async () => {
    shell.platform = "android";
    await (await freshFacility()).show(shown);
    const channel = { id: "2026-12-19 08:05:09.042", name: "Sawtiq", description: "123456" };
    expect(plugin.createChannel).toHaveBeenCalledWith(expect.objectContaining(channel));
    expect(plugin.createChannel.mock.calls[0]?.[0]).toMatchObject({
      importance: 3,
      lights: true,
      vibration: true,
    });
    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [
        expect.objectContaining({
          id: 321,
          title: "Sawtiq",
          body: "hello",
          autoCancel: true,
          channelId: channel.id,
          extra: { payload: shown.payload },
        }),
      ],
    });
    // If `schedule` was never called, the fallback 0 makes this fail, as call order starts at 1.
    expect(plugin.createChannel.mock.invocationCallOrder[0]).toBeLessThan(
      plugin.schedule.mock.invocationCallOrder[0] ?? 0,
    );
  });

  it("on iOS uses the default details: no channel", async () => {
    shell.platform = "ios";
    await (await freshFacility()).show(shown);
    expect(plugin.createChannel).not.toHaveBeenCalled();
    // `expect.anything()` does not match undefined, so a `channelId` key holding undefined passes
    // too.
    expect(plugin.schedule.mock.calls[0]?.[0].notifications[0]).not.toHaveProperty(
      "channelId",
      expect.anything(),
    );
  });

  it("hands a tapped notification's payload to the tap callback", async () => {
    shell.platform = "android";
    const taps: string[] = [];
    await (await freshFacility()).initialize((payload) => taps.push(payload));
    const listener = plugin.addListener.mock.calls[0] as unknown as [
      string,
      (action: { notification: { extra?: { payload?: unknown } } }) => void,
    ];
    expect(listener[0]).toBe("localNotificationActionPerformed");
    listener[1]({ notification: { extra: { payload: shown.payload } } });
    // A tap without `extra` must not reach the callback, so `taps` keeps one entry.
    listener[1]({ notification: {} });
    expect(taps).toEqual([shown.payload]);
  });
});
