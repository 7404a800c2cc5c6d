import type {
  ChannelProfile,
  ClientRole,
  RtcEngine,
  RtcEngineEventHandler,
  RtcEngineFactory,
} from "./RtcEngine";

/** A voice engine for tests of the call screens: records each call, in order. */
export class FakeRtcEngine implements RtcEngine {
  readonly calls: unknown[][] = [];
  handler: RtcEngineEventHandler = {};
  inChannel = false;

  async enableAudio() {
    this.calls.push(["enableAudio"]);
  }
  async setEnableSpeakerphone(enabled: boolean) {
    this.calls.push(["setEnableSpeakerphone", enabled]);
  }
  async setChannelProfile(profile: ChannelProfile) {
    this.calls.push(["setChannelProfile", profile]);
  }
  async setClientRole(role: ClientRole) {
    this.calls.push(["setClientRole", role]);
  }
  setEventHandler(handler: RtcEngineEventHandler) {
    this.calls.push(["setEventHandler"]);
    this.handler = handler;
  }
  async joinChannel(token: string | null, channel: string, info: string | null, uid: number) {
    this.calls.push(["joinChannel", token, channel, info, uid]);
    this.inChannel = true;
    this.handler.joinChannelSuccess?.(channel, 7, 1);
  }
  async muteLocalAudioStream(muted: boolean) {
    this.calls.push(["muteLocalAudioStream", muted]);
  }
  // Like the vendor SDK: the leave event comes only when the user was in a channel.
  async leaveChannel() {
    this.calls.push(["leaveChannel"]);
    if (!this.inChannel) return;
    this.inChannel = false;
    this.handler.leaveChannel?.({ totalDuration: 0 });
  }
  async destroy() {
    this.calls.push(["destroy"]);
    this.handler = {};
  }

  names(): string[] {
    return this.calls.map((c) => String(c[0]));
  }
}

/** A factory handing out `engine`, recording the app ids asked for; `fail` makes it throw. */
export function fakeFactory(engine: FakeRtcEngine, fail = false) {
  const appIds: string[] = [];
  const factory: RtcEngineFactory = async (appId) => {
    appIds.push(appId);
    if (fail) throw new Error("no voice engine");
    return engine;
  };
  return { factory, appIds };
}
