import {
  ChannelProfile,
  ClientRole,
  type RtcConnectionReason,
  type RtcConnectionState,
  type RtcEngine,
  type RtcEngineFactory,
  type RtcNetworkQuality,
  rtcAppId,
  rtcEngineFactory,
} from "../../../platform/rtc/RtcEngine";
import { GenericCubit } from "../../blocs/GenericCubit";
import type { ScreenContext } from "../../utilities/main_data/ScreenContext";
import { type CallMessageValues, sendCallMessage } from "./callHub";

export interface CallStartArguments {
  context: ScreenContext;
  receiverId: string;
  senderId: string;
  senderImage: string;
  senderName: string;
  text: string;
  type: number;
}

/** The voice link as the call screen shows it; "connecting" until it is first up. */
export interface CallLink {
  state: RtcConnectionState | "connecting";
  reason?: RtcConnectionReason;
  quality?: RtcNetworkQuality;
}

/** The parts of the start a session's event handlers need. */
export type CallParties = Pick<CallStartArguments, "context" | "senderId" | "receiverId">;

/**
 * A voice session of either party: engine, channel, toggles and hang-up. The roles add what
 * goes out on the hub and what happens when the channel is left.
 */
export abstract class CallSession {
  readonly muted = new GenericCubit<boolean>(false);
  readonly speakerOn = new GenericCubit<boolean>(false);
  readonly link = new GenericCubit<CallLink>({ state: "connecting" });
  engine: RtcEngine | undefined;
  #closed = false;
  /** The link was given up: the other party has been told the call ended. */
  #lost = false;

  constructor(
    private readonly createEngine: RtcEngineFactory = rtcEngineFactory(),
    private readonly appId: string = rtcAppId(),
  ) {}

  /** The hub message that tells the other party the call ended. */
  protected abstract endCallMessage(context: ScreenContext): CallMessageValues;

  /** Runs once the engine is ready, before the handlers are set and the channel joined. */
  protected onEngineReady(_start: CallStartArguments): void {}

  /** Runs when the engine reports it left the channel, before that is logged. */
  protected onLeftChannel(_parties: CallParties): void {}

  /** Sets up the engine and joins the channel named by the start's text. */
  async initialize(start: CallStartArguments): Promise<void> {
    try {
      await this._initAgoraRtcEngine();
    } catch (error) {
      logEngineError(error);
      return;
    }
    const engine = this.engine;
    // The screen may have gone while the engine was being made.
    if (this.#closed || !engine) return;
    this.onEngineReady(start);
    this._addAgoraEventHandlers(start);
    try {
      await engine.joinChannel(null, start.text, null, 0);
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

  _addAgoraEventHandlers(parties: CallParties): void {
    this.engine?.setEventHandler({
      error: (code) => console.log("error ", `onError: ${code}`),
      joinChannelSuccess: (channel, uid) =>
        console.log("success ", `onJoinChannel: ${channel}, uid: ${uid}`),
      leaveChannel: (stats) => {
        this.onLeftChannel(parties);
        console.log("onLeaveChannel ", stats);
      },
      userJoined: (uid) => console.log("userJoined ", `userJoined: ${uid}`),
      userOffline: (uid) => console.log("userOffline ", `userOffline: ${uid}`),
      connectionStateChanged: (state, reason) => {
        console.log("connection ", `${state}: ${reason}`);
        if (this.#closed) return;
        this.link.onUpdateData({ state, reason, quality: this.link.state.data.quality });
        if (state === "failed") void this.#onLinkLost(parties, reason);
      },
      networkQuality: (quality) => {
        if (!this.#closed) this.link.onUpdateData({ ...this.link.state.data, quality });
      },
    });
  }

  /** Past the grace the call is over: the other party gets the end message, the channel is left. */
  async #onLinkLost(parties: CallParties, reason: RtcConnectionReason): Promise<void> {
    if (this.#lost || this.#closed) return;
    this.#lost = true;
    // Refused by the relay: the call ended already, or goes on from another device of ours.
    if (reason !== "refused") sendCallMessage(this.endCallMessage(parties.context));
    await this.#leave();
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

  /** Tells the other party the call ended, leaves the channel and closes the screen. */
  async onEndCall(context: ScreenContext): Promise<void> {
    if (!this.#lost) sendCallMessage(this.endCallMessage(context));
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

  /** Leaving the screen any way ends the session; the other party is not told. */
  close(): void {
    this.#closed = true;
    void this.#leave();
    this.muted.close();
    this.speakerOn.close();
    this.link.close();
  }
}

export function logEngineError(error: unknown): void {
  console.error("error ", "onError: ", error);
}
