/*
 * Runs the Android call device against mocked plugins that write each call into one shared list,
 * so the tests can compare both which plugin calls are made and their order. The platform mock
 * selects the Android class when the module creates its device. State lives in that single device
 * for the whole run, so each test has to leave no call live behind it.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

const calls: string[] = [];
/**
 * Called without options it logs the bare name, otherwise the name and the options as JSON, for
 * example `setShowOverLockScreen {"on":true}`.
 */
const record = (name: string, result?: unknown) => async (options?: unknown) => {
  calls.push(options === undefined ? name : `${name} ${JSON.stringify(options)}`);
  return result;
};

vi.mock("./native", () => ({ isNative: () => true, nativePlatform: () => "android" }));
vi.mock("@capacitor-community/keep-awake", () => ({
  KeepAwake: { keepAwake: record("keepAwake"), allowSleep: record("allowSleep") },
}));
vi.mock("@capawesome-team/capacitor-android-foreground-service", () => ({
  ServiceType: { Microphone: 128 },
  ForegroundService: {
    // The call is logged before the throw, so the list proves the step was tried although it
    // failed.
    startForegroundService: async (options: { serviceType: number; silent: boolean }) => {
      calls.push(`startForegroundService type=${options.serviceType} silent=${options.silent}`);
      // A phone without the notification permission refuses; the call goes on without it.
      throw new Error("permission denied");
    },
    stopForegroundService: record("stopForegroundService"),
  },
}));
vi.mock("@capgo/capacitor-audio-session", () => ({ AudioSession: {} }));
vi.mock("@capacitor/core", () => ({
  registerPlugin: () => ({
    setSpeaker: async ({ on }: { on: boolean }) => {
      calls.push(`setSpeaker ${on}`);
      return { speaker: on };
    },
    reset: record("reset"),
    setShowOverLockScreen: record("setShowOverLockScreen"),
  }),
}));

/**
 * Imported dynamically because the mock factories use `record`, which has to be initialised before
 * they run.
 */
const { callDevice } = await import("./callDevice");
const { canRouteToSpeaker } = await import("./rtc/RtcEngine");

describe("the call device on Android", () => {
  beforeEach(() => {
    // Emptied in place, since the mocks hold on to this very array.
    calls.length = 0;
  });

  it("keeps the phone up for a call and gives everything back once, even when one step fails", async () => {
    await callDevice.callStarted();
    // Adds nothing to the list: the device is already live.
    await callDevice.callStarted();
    expect(calls).toEqual([
      "keepAwake",
      'setShowOverLockScreen {"on":true}',
      "startForegroundService type=128 silent=true",
    ]);
    calls.length = 0;
    await callDevice.callEnded();
    await callDevice.callEnded();
    expect(calls).toEqual([
      "stopForegroundService",
      "reset",
      'setShowOverLockScreen {"on":false}',
      "allowSleep",
    ]);
  });

  it("offers the loudspeaker and reports the route the phone took", async () => {
    // Goes through the voice layer, which got its answer from `setSpeakerRouting` when
    // `callDevice` was loaded.
    expect(canRouteToSpeaker()).toBe(true);
    expect(await callDevice.setSpeaker(true)).toBe(true);
    expect(calls).toEqual(["setSpeaker true"]);
  });
});
