import { GlobalState } from "../../general/constants/GlobalState";
import { appConfig } from "../config";
import "./rtcDebug";

/** Audio profiles of a channel; a call between two people is `Communication`. */
export enum ChannelProfile {
  Communication = 0,
  LiveBroadcasting = 1,
}

/** A broadcaster sends audio; an audience member only listens. */
export enum ClientRole {
  Broadcaster = 1,
  Audience = 2,
}

/** What the engine tells when the local user leaves a channel. */
export interface RtcStats {
  /** Seconds spent in the channel. */
  totalDuration: number;
}

/** Remote users are named by the engine: a number on Agora, the account id on the local engine. */
export type RtcUid = number | string;

/**
 * The voice link as the call screens show it: up, being brought back after a network
 * fault, or given up (the call is over).
 */
export type RtcConnectionState = "connected" | "reconnecting" | "failed";

/** Why a link is reconnecting or failed; "turn-refused": the TURN server refused the credential. */
export type RtcConnectionReason =
  | "connected"
  | "network"
  | "relay"
  | "lost"
  | "unreachable"
  | "turn-refused"
  | "refused"
  /** The service refused the channel: the callee was in another call. */
  | "busy";

/** A summary of the link for the quality indicator. */
export interface RtcNetworkQuality {
  /** Round-trip time on the selected candidate pair, when measured. */
  rttMs: number | undefined;
  /** Share of the remote audio packets lost since the previous report, 0–100. */
  lossPercent: number | undefined;
  level: "good" | "fair" | "poor";
}

export interface RtcEngineEventHandler {
  error?(code: number | string): void;
  /** Told on each change only. */
  connectionStateChanged?(state: RtcConnectionState, reason: RtcConnectionReason): void;
  /** Every couple of seconds while the link is up. */
  networkQuality?(quality: RtcNetworkQuality): void;
  joinChannelSuccess?(channel: string, uid: RtcUid, elapsed: number): void;
  leaveChannel?(stats: RtcStats): void;
  userJoined?(uid: RtcUid, elapsed: number): void;
  userOffline?(uid: RtcUid, reason: number): void;
}

/** One voice session; every call screen creates its own and destroys it when it goes. */
export interface RtcEngine {
  enableAudio(): Promise<void>;
  setEnableSpeakerphone(enabled: boolean): Promise<void>;
  setChannelProfile(profile: ChannelProfile): Promise<void>;
  setClientRole(role: ClientRole): Promise<void>;
  setEventHandler(handler: RtcEngineEventHandler): void;
  /** `uid` 0 lets the engine choose the local user's id. */
  joinChannel(
    token: string | null,
    channelName: string,
    optionalInfo: string | null,
    uid: number,
  ): Promise<void>;
  muteLocalAudioStream(muted: boolean): Promise<void>;
  leaveChannel(): Promise<void>;
  destroy(): Promise<void>;
}

export type RtcEngineFactory = (appId: string) => Promise<RtcEngine>;

/**
 * Creates the voice engine for the app's settings: the vendor's when an RTC app id is
 * configured, else the local WebRTC engine signalled through the companion service.
 */
export const createRtcEngine: RtcEngineFactory = async (appId) => {
  if (appId !== "") {
    const { AgoraRtcEngine } = await import("./AgoraRtcEngine");
    return AgoraRtcEngine.create(appId);
  }
  const { LocalRtcEngine } = await import("./LocalRtcEngine");
  const config = appConfig();
  return new LocalRtcEngine({
    serviceBaseUrl: config.serviceBaseUrl,
    accessToken: () => GlobalState.instance.get<string>("token"),
    iceServers: config.iceServers,
    iceTransportPolicy: config.iceTransportPolicy,
  });
};

let override: RtcEngineFactory | undefined;

/** Replaces the engine maker (tests); `undefined` restores the real one. */
export function setRtcEngineFactory(factory: RtcEngineFactory | undefined): void {
  override = factory;
}

/** The engine maker the call screens use. */
export function rtcEngineFactory(): RtcEngineFactory {
  return override ?? createRtcEngine;
}

let speakerRouting: (() => boolean) | undefined;

/**
 * Whether the platform can switch call audio between earpiece and loudspeaker. A browser
 * cannot; the native shells register their audio routing here.
 */
export function canRouteToSpeaker(): boolean {
  return speakerRouting?.() ?? false;
}

/** Installs the platform's answer to `canRouteToSpeaker` (native shells, tests). */
export function setSpeakerRouting(answer: (() => boolean) | undefined): void {
  speakerRouting = answer;
}

/** The RTC application id from the settings (empty: local engine). */
export function rtcAppId(): string {
  return appConfig().rtcAppId;
}
