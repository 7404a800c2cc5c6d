import { registerPlugin } from "@capacitor/core";
import { KeepAwake } from "@capacitor-community/keep-awake";
import {
  ForegroundService,
  ServiceType,
} from "@capawesome-team/capacitor-android-foreground-service";
import { AudioSession } from "@capgo/capacitor-audio-session";
import { isNative, nativePlatform } from "./native";
import { setSpeakerRouting } from "./rtc/RtcEngine";

/**
 * What a live call asks of the phone: the screen kept on, the voice kept alive with the
 * screen locked, the loudspeaker route, and (Android) showing the call over the lock screen.
 */
export interface CallDevice {
  /** True where the app can move the call's audio between earpiece and loudspeaker. */
  canRouteToSpeaker(): boolean;
  /** Resolves with the route now in use: true for the loudspeaker. */
  setSpeaker(on: boolean): Promise<boolean>;
  /** A call rings or runs: keep the screen on and the voice alive in the background. */
  callStarted(): Promise<void>;
  /** The call is over: give everything back. Safe to call more than once. */
  callEnded(): Promise<void>;
}

/** The app's own Android plugin (android/app/src/main/java/app/sawtiq/CallDevicePlugin.java). */
interface CallDeviceNative {
  setSpeaker(options: { on: boolean }): Promise<{ speaker: boolean }>;
  reset(): Promise<void>;
  setShowOverLockScreen(options: { on: boolean }): Promise<void>;
}

const CallDeviceAndroid = registerPlugin<CallDeviceNative>("CallDevice");

const FOREGROUND_NOTIFICATION_ID = 7301;

// Each step is best effort: a phone that refuses one (no notification permission, an old
// system) still gets the call, only without that comfort.
async function attempt(what: string, step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch (error) {
    console.warn(`call device: ${what} failed`, error);
  }
}

class AndroidCallDevice implements CallDevice {
  #live = false;

  canRouteToSpeaker(): boolean {
    return true;
  }

  async setSpeaker(on: boolean): Promise<boolean> {
    const { speaker } = await CallDeviceAndroid.setSpeaker({ on });
    return speaker;
  }

  async callStarted(): Promise<void> {
    if (this.#live) return;
    this.#live = true;
    await attempt("keep awake", () => KeepAwake.keepAwake());
    await attempt("lock screen", () => CallDeviceAndroid.setShowOverLockScreen({ on: true }));
    await attempt("foreground service", () =>
      ForegroundService.startForegroundService({
        id: FOREGROUND_NOTIFICATION_ID,
        title: document.documentElement.lang === "en" ? "Call in progress" : "مكالمة جارية",
        body: "Sawtiq",
        smallIcon: "ic_stat_sawtiq",
        serviceType: ServiceType.Microphone,
        silent: true,
      }),
    );
  }

  async callEnded(): Promise<void> {
    if (!this.#live) return;
    this.#live = false;
    await attempt("foreground service", () => ForegroundService.stopForegroundService());
    await attempt("audio route", () => CallDeviceAndroid.reset());
    await attempt("lock screen", () => CallDeviceAndroid.setShowOverLockScreen({ on: false }));
    await attempt("keep awake", () => KeepAwake.allowSleep());
  }
}

class IosCallDevice implements CallDevice {
  #live = false;

  canRouteToSpeaker(): boolean {
    return true;
  }

  async setSpeaker(on: boolean): Promise<boolean> {
    const result = await AudioSession.overrideOutput(on ? "speaker" : "default");
    return on && result.success;
  }

  async callStarted(): Promise<void> {
    if (this.#live) return;
    this.#live = true;
    await attempt("keep awake", () => KeepAwake.keepAwake());
  }

  async callEnded(): Promise<void> {
    if (!this.#live) return;
    this.#live = false;
    await attempt("audio route", () => AudioSession.overrideOutput("default"));
    await attempt("keep awake", () => KeepAwake.allowSleep());
  }
}

/** A browser has no earpiece to switch from and keeps a visible page awake during media. */
class WebCallDevice implements CallDevice {
  canRouteToSpeaker(): boolean {
    return false;
  }

  async setSpeaker(): Promise<boolean> {
    return false;
  }

  async callStarted(): Promise<void> {}

  async callEnded(): Promise<void> {}
}

function create(): CallDevice {
  if (!isNative()) return new WebCallDevice();
  return nativePlatform() === "ios" ? new IosCallDevice() : new AndroidCallDevice();
}

export const callDevice: CallDevice = create();

// The call screen asks the voice layer whether to offer the loudspeaker switch.
setSpeakerRouting(() => callDevice.canRouteToSpeaker());
