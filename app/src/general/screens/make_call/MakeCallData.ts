import {
  ChannelProfile,
  ClientRole,
  type RtcEngine,
  type RtcEngineFactory,
  rtcAppId,
  rtcEngineFactory,
} from "../../../platform/rtc/RtcEngine";
import { GenericCubit } from "../../blocs/GenericCubit";
import type { ScreenContext } from "../../utilities/main_data/ScreenContext";
import type { MakeCallArguments } from "../../utilities/routers/RouteArguments";
import { ownUser, sendCallMessage } from "./callHub";

export interface CallStartArguments {
  context: ScreenContext;
  receiverId: string;
  senderId: string;
  senderImage: string;
  senderName: string;
  text: string;
  type: number;
}

/** The caller's voice session: offer, channel, toggles and hang-up. */
export class MakeCallData {
  readonly muted = new GenericCubit<boolean>(false);
  readonly speakerOn = new GenericCubit<boolean>(false);
  engine: RtcEngine | undefined;
  #closed = false;

  constructor(
    readonly args: MakeCallArguments,
    private readonly createEngine: RtcEngineFactory = rtcEngineFactory(),
    private readonly appId: string = rtcAppId(),
  ) {}

  /** Sets up the engine, offers the call to the callee and joins the channel. */
  async initialize(start: CallStartArguments): Promise<void> {
    const { context, receiverId, senderId, senderName, text, type } = start;
    const { user, lang } = ownUser(context);
    try {
      await this._initAgoraRtcEngine();
    } catch (error) {
      console.error("error ", "onError: ", error);
      return;
    }
    const engine = this.engine;
    // The screen may have gone while the engine was being made.
    if (this.#closed || !engine) return;
    sendCallMessage([senderId, receiverId, text, senderName, user?.imgProfile ?? "", type, lang]);
    this._addAgoraEventHandlers();
    try {
      await engine.joinChannel(null, text, null, 0);
    } catch (error) {
      console.error("error ", "onError: ", error);
    }
  }

  async _initAgoraRtcEngine(): Promise<void> {
    const engine = await this.createEngine(this.appId);
    if (this.#closed) {
      await engine.destroy();
      return;
    }
    this.engine = engine;
    await engine.enableAudio();
    await engine.setEnableSpeakerphone(false);
    await engine.setChannelProfile(ChannelProfile.Communication);
    await engine.setClientRole(ClientRole.Broadcaster);
  }

  _addAgoraEventHandlers(): void {
    this.engine?.setEventHandler({
      error: (code) => console.log("error ", `onError: ${code}`),
      joinChannelSuccess: (channel, uid) =>
        console.log("success ", `onJoinChannel: ${channel}, uid: ${uid}`),
      leaveChannel: (stats) => console.log("onLeaveChannel ", stats),
      userJoined: (uid) => console.log("userJoined ", `userJoined: ${uid}`),
      userOffline: (uid) => console.log("userOffline ", `userOffline: ${uid}`),
    });
  }

  onToggleMute(): void {
    const muted = !this.muted.state.data;
    this.muted.onUpdateData(muted);
    this.engine?.muteLocalAudioStream(muted).catch(logEngineError);
  }

  onToggleSpeaker(): void {
    const on = !this.speakerOn.state.data;
    this.speakerOn.onUpdateData(on);
    this.engine?.setEnableSpeakerphone(on).catch(logEngineError);
  }

  /** Tells the callee the call ended, leaves the channel and closes the screen. */
  async onEndCall(context: ScreenContext): Promise<void> {
    const { user, lang } = ownUser(context);
    const { senderId = "", receiverId = "", message = "", name = "" } = this.args;
    sendCallMessage([senderId, receiverId, message, name, user?.imgProfile ?? "", 3, lang]);
    await this.#leave();
    context.navigator.pop();
  }

  async #leave(): Promise<void> {
    const engine = this.engine;
    if (!engine) return;
    try {
      await engine.leaveChannel();
      await engine.destroy();
    } catch (error) {
      logEngineError(error);
    }
  }

  /** Leaving the screen any way ends the session; the callee is not told. */
  close(): void {
    this.#closed = true;
    void this.#leave();
    this.muted.close();
    this.speakerOn.close();
  }
}

export function logEngineError(error: unknown): void {
  console.error("error ", "onError: ", error);
}
