/*
 * Tests AgoraRtcEngine without a network by giving it a fake SDK that writes each call into one
 * ordered log. Tests drive the engine through its own methods or by emitting SDK events, then
 * compare the log with what the engine asked of the SDK and the events list with what it told its
 * handler. The createRtcEngine cases instead load the mocked SDK module and check which engine
 * class comes back.
 */
import type { IAgoraRTC } from "agora-rtc-sdk-ng";
import { describe, expect, it, vi } from "vitest";
import { AgoraRtcEngine } from "./AgoraRtcEngine";
import { LocalRtcEngine } from "./LocalRtcEngine";
import { ChannelProfile, ClientRole, createRtcEngine } from "./RtcEngine";

// The SDK module itself would reach for the vendor's cloud; only its loading is checked here.
vi.mock("agora-rtc-sdk-ng", () => ({ default: { createClient: () => ({}) } }));

/** The vendor SDK's surface the engine uses, recording calls in one log (the cloud is not reachable here). */
function fakeSdk() {
  // A single log for client, tracks and SDK makes the order between them testable, such as muting
  // before publishing.
  const log: unknown[][] = [];
  const listeners = new Map<string, (...args: unknown[]) => unknown>();
  // The name prefix tells the local microphone from a remote track in the log, for example
  // "mic.close" and "remote.play".
  const track = (name: string) => ({
    setMuted: async (m: boolean) => void log.push([`${name}.setMuted`, m]),
    setPlaybackDevice: async (id: string) => void log.push([`${name}.setPlaybackDevice`, id]),
    play: () => void log.push([`${name}.play`]),
    stop: () => void log.push([`${name}.stop`]),
    close: () => void log.push([`${name}.close`]),
  });
  const client = {
    // Holds one listener per event name; a second registration for the same event would replace
    // the first.
    on: (event: string, fn: (...args: unknown[]) => unknown) => void listeners.set(event, fn),
    removeAllListeners: () => listeners.clear(),
    join: async (...args: unknown[]) => {
      log.push(["join", ...args]);
      // The uid the SDK assigns when the engine passes none; it should come back in
      // joinChannelSuccess.
      return 4242;
    },
    publish: async () => void log.push(["publish"]),
    subscribe: async (_user: unknown, kind: string) => void log.push(["subscribe", kind]),
    leave: async () => void log.push(["leave"]),
    setClientRole: async (role: string) => void log.push(["setClientRole", role]),
  };
  const sdk = {
    createClient: (config: unknown) => {
      log.push(["createClient", config]);
      return client;
    },
    createMicrophoneAudioTrack: async () => {
      log.push(["createMicrophoneAudioTrack"]);
      return track("mic");
    },
    getPlaybackDevices: async () => [
      { deviceId: "ear", label: "Earpiece", kind: "audiooutput" },
      { deviceId: "spk", label: "Speakerphone", kind: "audiooutput" },
    ],
  };
  // Returns the listener's own result, so a test can await an asynchronous listener. An event
  // nobody listens to yields undefined.
  const emit = (event: string, ...args: unknown[]) => listeners.get(event)?.(...args);
  // The cast is needed because the fake implements a small part of the SDK's interface; an engine
  // that starts using another SDK method needs it added here.
  return { sdk: sdk as unknown as IAgoraRTC, log, emit, remoteTrack: () => track("remote") };
}

/**
 * Brings an engine to the joined state in channel "4711". With muteFirst the mute is requested
 * before joining, when no microphone track exists yet.
 */
async function joined(muteFirst = false) {
  const fake = fakeSdk();
  const events: unknown[][] = [];
  const engine = AgoraRtcEngine.withSdk(fake.sdk, "0123456789abcdef0123456789abcdef");
  await engine.enableAudio();
  await engine.setEnableSpeakerphone(false);
  await engine.setChannelProfile(ChannelProfile.Communication);
  await engine.setClientRole(ClientRole.Broadcaster);
  engine.setEventHandler({
    error: (code) => events.push(["error", code]),
    joinChannelSuccess: (channel, uid) => events.push(["joined", channel, uid]),
    leaveChannel: () => events.push(["left"]),
    userJoined: (uid) => events.push(["userJoined", uid]),
    userOffline: (uid, reason) => events.push(["userOffline", uid, reason]),
  });
  if (muteFirst) await engine.muteLocalAudioStream(true);
  await engine.joinChannel(null, "4711", null, 0);
  return { ...fake, engine, events };
}

describe("createRtcEngine", () => {
  it.each([
    ["", LocalRtcEngine],
    ["0123456789abcdef0123456789abcdef", AgoraRtcEngine],
  ])("with app id %j makes a %O", async (appId, type) => {
    const engine = await createRtcEngine(appId);
    expect(engine).toBeInstanceOf(type);
    // Destroyed in each case so that no engine outlives its test.
    await engine.destroy();
  });
});

describe("AgoraRtcEngine", () => {
  it("joins a communication channel with the app id, lets the SDK pick the uid, and publishes the microphone", async () => {
    const { log, events } = await joined();
    // The complete log, so an additional SDK call would fail here too. The engine's uid 0 reaches
    // the SDK as null, which leaves the choice to the SDK, and the microphone is created after the
    // join.
    expect(log).toEqual([
      ["createClient", { mode: "rtc", codec: "vp8", role: undefined }],
      ["join", "0123456789abcdef0123456789abcdef", "4711", null, null],
      ["createMicrophoneAudioTrack"],
      ["publish"],
    ]);
    expect(events).toEqual([["joined", "4711", 4242]]);
  });

  it("a mute set before joining holds for the published microphone; later toggles reach it", async () => {
    const { log, engine } = await joined(true);
    // The mute has to come before publish; the other way round, sound could go out for a moment
    // although the user had muted.
    expect(log.slice(-2)).toEqual([["mic.setMuted", true], ["publish"]]);
    await engine.muteLocalAudioStream(false);
    expect(log.at(-1)).toEqual(["mic.setMuted", false]);
  });

  it("plays a remote user's audio on the chosen output and reports users and faults", async () => {
    const { log, emit, engine, events, remoteTrack } = await joined();
    const user = { uid: 99, audioTrack: remoteTrack() };
    emit("user-joined", user);
    // Awaited because subscribing is asynchronous and playback starts after it; without the wait
    // the log could be read too early.
    await emit("user-published", user, "audio");
    expect(log.slice(-3)).toEqual([
      ["subscribe", "audio"],
      ["remote.setPlaybackDevice", "default"],
      ["remote.play"],
    ]);
    await engine.setEnableSpeakerphone(true);
    // With the speakerphone on, the device labelled "Speakerphone" is chosen, whose id is "spk".
    // The change reaches a track that is already playing.
    expect(log.at(-1)).toEqual(["remote.setPlaybackDevice", "spk"]);
    emit("user-left", user, "Quit");
    emit("exception", { code: 2001 });
    // The first event is the join itself and is skipped. The SDK's reason "Quit" arrives as 0, and
    // an exception is passed on as its bare code.
    expect(events.slice(1)).toEqual([
      ["userJoined", 99],
      ["userOffline", 99, 0],
      ["error", 2001],
    ]);
  });

  it("reports the SDK's connection states and network quality in the engine's terms", async () => {
    const fake = fakeSdk();
    const engine = AgoraRtcEngine.withSdk(fake.sdk, "0123456789abcdef0123456789abcdef");
    const seen: unknown[][] = [];
    engine.setEventHandler({
      connectionStateChanged: (state, reason) => seen.push([state, reason]),
      networkQuality: (q) => seen.push(["quality", q.level]),
    });
    await engine.joinChannel(null, "1", null, 0);
    // The same SDK state can mean different things depending on the reason, so DISCONNECTED is
    // sent with three of them.
    for (const [state, reason] of [
      ["CONNECTED", undefined],
      ["RECONNECTING", "NETWORK_ERROR"],
      ["CONNECTED", undefined],
      ["DISCONNECTED", "NETWORK_ERROR"],
      ["DISCONNECTED", "LEAVE"],
      ["DISCONNECTED", "UID_BANNED"],
    ])
      fake.emit("connection-state-change", state, "CONNECTING", reason);
    // Four quality values give three reports: 0 produces none, while 1, 3 and 6 become good, fair
    // and poor.
    for (const q of [0, 1, 3, 6]) fake.emit("network-quality", { downlinkNetworkQuality: q });
    // Six state changes give five reports. DISCONNECTED with LEAVE is missing because the user's
    // own leaving is no failure, whereas NETWORK_ERROR becomes "lost" and UID_BANNED "refused".
    expect(seen).toEqual([
      ["connected", "connected"],
      ["reconnecting", "network"],
      ["connected", "connected"],
      ["failed", "lost"],
      ["failed", "refused"],
      ["quality", "good"],
      ["quality", "fair"],
      ["quality", "poor"],
    ]);
  });

  it("leaving closes the microphone, leaves once and tells it once; destroy after that is quiet", async () => {
    const { log, engine, events } = await joined();
    await engine.leaveChannel();
    // Destroying and leaving again after the first leave must add nothing, so the log still ends
    // with one close and one leave.
    await engine.destroy();
    await engine.leaveChannel();
    // The microphone is closed before the channel is left.
    expect(log.slice(-2)).toEqual([["mic.close"], ["leave"]]);
    expect(events.filter((e) => e[0] === "left")).toHaveLength(1);
  });
});
