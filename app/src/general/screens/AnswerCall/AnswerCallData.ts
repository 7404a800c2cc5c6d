import { DelegateRepository } from "../../../delegate/resources/DelegateRepository";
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
import type { AnswerCallArguments } from "../../utilities/routers/RouteArguments";
import { ownUser, sendCallMessage } from "../make_call/callHub";
import { type CallStartArguments, logEngineError } from "../make_call/MakeCallData";

/** The callee's voice session: channel, toggles, hang-up and the call-length report. */
export class AnswerCallData {
  readonly muted = new GenericCubit<boolean>(false);
  readonly speakerOn = new GenericCubit<boolean>(false);
  readonly callStart: number;
  engine: RtcEngine | undefined;
  #closed = false;

  constructor(
    readonly args: AnswerCallArguments,
    private readonly createEngine: RtcEngineFactory = rtcEngineFactory(),
    private readonly appId: string = rtcAppId(),
    private readonly now: () => number = Date.now,
  ) {
    this.callStart = now();
  }

  /** Sets up the engine and joins the caller's channel; the caller was told by the overlay. */
  async initialize(start: CallStartArguments): Promise<void> {
    const { text } = start;
    try {
      await this._initAgoraRtcEngine();
    } catch (error) {
      logEngineError(error);
      return;
    }
    const engine = this.engine;
    if (this.#closed || !engine) return;
    this._addAgoraEventHandlers(start);
    try {
      await engine.joinChannel(null, text, null, 0);
    } catch (error) {
      logEngineError(error);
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

  _addAgoraEventHandlers(
    start: Pick<CallStartArguments, "context" | "senderId" | "receiverId">,
  ): void {
    const { context, senderId, receiverId } = start;
    this.engine?.setEventHandler({
      error: (code) => console.log("error ", `onError: ${code}`),
      joinChannelSuccess: (channel, uid) =>
        console.log("success ", `onJoinChannel: ${channel}, uid: ${uid}`),
      leaveChannel: (stats) => {
        const minutes = callMinutes(this.callStart, this.now());
        new DelegateRepository(context)
          .sendCallDuration(senderId, receiverId, String(minutes))
          .catch((error: unknown) => console.warn("call length not reported ", error));
        console.log("onLeaveChannel ", stats);
      },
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

  /** Tells the caller the call ended, leaves the channel and closes the screen. */
  async onEndCall(context: ScreenContext): Promise<void> {
    const { user, lang } = ownUser(context);
    const { senderId = "", receiverId = "", message = "" } = this.args;
    sendCallMessage([
      receiverId,
      senderId,
      message,
      user?.userName ?? "",
      user?.imgProfile ?? "",
      3,
      lang,
    ]);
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

  /** Leaving the screen any way ends the session; the caller is not told. */
  close(): void {
    this.#closed = true;
    void this.#leave();
    this.muted.close();
    this.speakerOn.close();
  }
}

/** Whole minutes from `start` to `end`, rounded down. */
export function callMinutes(start: number, end: number): number {
  return Math.max(0, Math.floor((end - start) / 60_000));
}
