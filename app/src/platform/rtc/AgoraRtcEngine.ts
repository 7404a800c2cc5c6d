/*
 * Carries a voice call over Agora's web SDK behind the app's engine interface. Profile, role,
 * audio and mute settings are stored as they arrive and read by joinChannel, so the profile has to
 * be set before joining. From then on, SDK events are translated into calls on the current
 * handler. Subscribed remote tracks gather in a shared set, through which a speaker change reaches
 * voices already playing. Leaving resets the client, microphone and tracks, so the same engine can
 * join again.
 */
import type {
  IAgoraRTC,
  IAgoraRTCClient,
  IAgoraRTCRemoteUser,
  IMicrophoneAudioTrack,
  IRemoteAudioTrack,
} from "agora-rtc-sdk-ng";
import {
  ChannelProfile,
  ClientRole,
  type RtcConnectionReason,
  type RtcConnectionState,
  type RtcEngine,
  type RtcEngineEventHandler,
} from "./RtcEngine";

/** Agora's connection states as the app's link states (the SDK retries by itself). */
const AGORA_LINK_STATES: Record<string, [RtcConnectionState, RtcConnectionReason]> = {
  CONNECTED: ["connected", "connected"],
  RECONNECTING: ["reconnecting", "network"],
};

/**
 * The vendor's voice service through its web SDK. The web SDK has no engine object of
 * its own: settings made before joining are kept and applied when the client is made.
 */
export class AgoraRtcEngine implements RtcEngine {
  #handler: RtcEngineEventHandler = {};
  #profile = ChannelProfile.Communication;
  #role = ClientRole.Broadcaster;
  #audioEnabled = false;
  #muted = false;
  #speakerOn = false;
  /**
   * Doubles as the "in a channel" flag: joinChannel refuses to run while it is set, and
   * leaveChannel does nothing without it.
   */
  #client: IAgoraRTCClient | undefined;
  #microphone: IMicrophoneAudioTrack | undefined;
  readonly #remote = new Set<IRemoteAudioTrack>();
  #joinedAt = 0;

  private constructor(
    private readonly sdk: IAgoraRTC,
    private readonly appId: string,
  ) {}

  /** Loads the SDK only now, so builds on the local engine never fetch it. */
  static async create(appId: string): Promise<AgoraRtcEngine> {
    const { default: sdk } = await import("agora-rtc-sdk-ng");
    return new AgoraRtcEngine(sdk, appId);
  }

  /** An engine over a given SDK object (tests). */
  static withSdk(sdk: IAgoraRTC, appId: string): AgoraRtcEngine {
    return new AgoraRtcEngine(sdk, appId);
  }

  async enableAudio(): Promise<void> {
    // Read once, during joinChannel; setting it later opens no microphone for the current channel.
    this.#audioEnabled = true;
  }

  async setEnableSpeakerphone(enabled: boolean): Promise<void> {
    this.#speakerOn = enabled;
    // A track that cannot be switched does not stop the loop, because #applyOutput catches its own
    // errors.
    for (const track of this.#remote) await this.#applyOutput(track);
  }

  async setChannelProfile(profile: ChannelProfile): Promise<void> {
    this.#profile = profile;
  }

  async setClientRole(role: ClientRole): Promise<void> {
    this.#role = role;
    // Agora has roles only in "live" mode; under the other profile the role is just stored for the
    // next join.
    if (this.#client && this.#profile === ChannelProfile.LiveBroadcasting)
      await this.#client.setClientRole(role === ClientRole.Broadcaster ? "host" : "audience");
  }

  setEventHandler(handler: RtcEngineEventHandler): void {
    this.#handler = handler;
  }

  async joinChannel(
    token: string | null,
    channelName: string,
    _optionalInfo: string | null,
    uid: number,
  ): Promise<void> {
    if (this.#client) throw new Error("already in a channel");
    const live = this.#profile === ChannelProfile.LiveBroadcasting;
    const client = this.sdk.createClient({
      mode: live ? "live" : "rtc",
      codec: "vp8",
      role: live ? (this.#role === ClientRole.Broadcaster ? "host" : "audience") : undefined,
    });
    // Set before the join is awaited, so a second joinChannel is refused meanwhile and
    // leaveChannel can already find the client.
    this.#client = client;
    // Listeners go on before joining, or events about users already in the channel could be
    // missed.
    client.on("user-joined", (user: IAgoraRTCRemoteUser) =>
      this.#handler.userJoined?.(user.uid, 0),
    );
    client.on("user-left", (user: IAgoraRTCRemoteUser, reason: string) =>
      this.#handler.userOffline?.(user.uid, reason === "Quit" ? 0 : 1),
    );
    client.on("user-published", async (user: IAgoraRTCRemoteUser, mediaType: string) => {
      if (mediaType !== "audio") return;
      try {
        await client.subscribe(user, "audio");
        const track = user.audioTrack;
        if (!track) return;
        // Added before the await below, so a speaker change made meanwhile covers this track too.
        this.#remote.add(track);
        await this.#applyOutput(track);
        track.play();
      } catch (error) {
        this.#fail(error);
      }
    });
    client.on("user-unpublished", (user: IAgoraRTCRemoteUser) => {
      if (user.audioTrack) this.#remote.delete(user.audioTrack);
    });
    client.on("connection-state-change", (state: string) => {
      const mapped = AGORA_LINK_STATES[state];
      if (mapped) this.#handler.connectionStateChanged?.(...mapped);
    });
    client.on("exception", (event: { code: number | string }) => this.#handler.error?.(event.code));
    client.on("connection-state-change", (state: string, _previous: string, reason?: string) => {
      if (state === "CONNECTED") this.#handler.connectionStateChanged?.("connected", "connected");
      else if (state === "RECONNECTING")
        this.#handler.connectionStateChanged?.("reconnecting", "network");
      // The SDK gave up (not our own leave): the call is over.
      else if (state === "DISCONNECTED" && reason !== "LEAVE")
        this.#handler.connectionStateChanged?.(
          "failed",
          reason === "NETWORK_ERROR" ? "lost" : "refused",
        );
    });
    client.on("network-quality", (stats: { downlinkNetworkQuality: number }) => {
      // 0 unknown, 1–2 good, 3–4 fair, 5–6 poor.
      const q = stats.downlinkNetworkQuality;
      // An unknown reading reports nothing, rather than passing for a good or poor link.
      if (q === 0) return;
      this.#handler.networkQuality?.({
        rttMs: undefined,
        lossPercent: undefined,
        level: q <= 2 ? "good" : q <= 4 ? "fair" : "poor",
      });
    });

    const started = Date.now();
    // A uid of 0 becomes null, which lets Agora pick one; the id it returns is what
    // joinChannelSuccess reports.
    const assigned = await client.join(this.appId, channelName, token, uid === 0 ? null : uid);
    this.#joinedAt = Date.now();
    if (this.#audioEnabled && this.#role === ClientRole.Broadcaster) {
      this.#microphone = await this.sdk.createMicrophoneAudioTrack();
      // #muted is read after the microphone opens, so a mute made during the permission prompt
      // counts, and before publishing, so no sound slips out.
      if (this.#muted) await this.#microphone.setMuted(true);
      await client.publish(this.#microphone);
    }
    this.#handler.joinChannelSuccess?.(channelName, assigned, Date.now() - started);
  }

  async muteLocalAudioStream(muted: boolean): Promise<void> {
    this.#muted = muted;
    await this.#microphone?.setMuted(muted);
  }

  async leaveChannel(): Promise<void> {
    const client = this.#client;
    if (!client) return;
    // Cleared before anything is awaited, so a second call returns early and the leave event is
    // not sent twice.
    this.#client = undefined;
    this.#microphone?.close();
    this.#microphone = undefined;
    for (const track of this.#remote) track.stop();
    this.#remote.clear();
    // Detached first, so events caused by our own leave do not reach the handler.
    client.removeAllListeners();
    await client.leave();
    // Whole seconds, rounded down: 61,900 ms gives 61.
    const totalDuration = Math.floor((Date.now() - this.#joinedAt) / 1000);
    this.#handler.leaveChannel?.({ totalDuration });
  }

  async destroy(): Promise<void> {
    await this.leaveChannel();
    // Dropped only after leaving, so the handler still receives the final leaveChannel event.
    this.#handler = {};
  }

  /** Browsers have no earpiece: the loudspeaker picks an output named like one, if any. */
  async #applyOutput(track: IRemoteAudioTrack): Promise<void> {
    try {
      // Passing true skips the SDK's permission check; browsers may then leave labels blank, in
      // which case nothing matches and "default" is used.
      const outputs = await this.sdk.getPlaybackDevices(true);
      const speaker = outputs.find((d) => /speaker/i.test(d.label));
      await track.setPlaybackDevice(this.#speakerOn && speaker ? speaker.deviceId : "default");
    } catch (error) {
      // Only where the browser can choose an output (setSinkId).
      console.warn("audio output could not be switched", error);
    }
  }

  #fail(error: unknown): void {
    console.error("rtc: ", error);
    this.#handler.error?.(error instanceof Error ? error.message : String(error));
  }
}
