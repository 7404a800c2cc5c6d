import { callDevice } from "../../../platform/callDevice";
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
import {
  type CallController,
  type CallScreenSession,
  callController,
} from "../../utilities/signlr_methods/CallController";
import type { CallInfo } from "../../utilities/signlr_methods/callMachine";
import { isLive } from "../../utilities/signlr_methods/callMachine";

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
export abstract class CallSession implements CallScreenSession {
  readonly muted = new GenericCubit<boolean>(false);
  readonly speakerOn = new GenericCubit<boolean>(false);
  readonly link = new GenericCubit<CallLink>({ state: "connecting" });
  engine: RtcEngine | undefined;
  #closed = false;
  #context: ScreenContext | undefined;
  #leaving: Promise<void> = Promise.resolve();
  #leavesRunning = 0;

  constructor(
    private readonly createEngine: RtcEngineFactory = rtcEngineFactory(),
    private readonly appId: string = rtcAppId(),
    protected readonly calls: CallController = callController,
  ) {}

  /** The route of this call screen. */
  protected abstract readonly routeName: string;

  /** The call as this side sees it: its role, channel and other party. */
  protected abstract callInfo(start: CallStartArguments): CallInfo;

  /** Tells the call state this screen's call has begun (offer or answer). */
  protected abstract begin(call: CallInfo): void;

  /** Runs once the engine is ready, before the handlers are set and the channel joined. */
  protected onEngineReady(start: CallStartArguments): void {
    this.calls.attach(this);
    this.begin(this.callInfo(start));
  }

  /** Runs when the engine reports it left the channel, before that is logged. */
  protected onLeftChannel(_parties: CallParties): void {}

  /** Sets up the engine and joins the channel named by the start's text. */
  async initialize(start: CallStartArguments): Promise<void> {
    this.#context = start.context;
    try {
      await this._initAgoraRtcEngine();
    } catch (error) {
      logEngineError(error);
      this.#failed(error);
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
      this.#failed(error);
    }
  }

  /** The engine could not start or join: the call cannot go on. */
  #failed(error: unknown): void {
    if (!this.calls.isAttached(this) && this.calls.snapshot.phase !== "idle") {
      // Made before the call state knew of this screen (engine failed at once).
      this.calls.attach(this);
    }
    const name = error instanceof Error ? error.name : "";
    if (name === "NotAllowedError" || name === "NotFoundError" || name === "NotReadableError") {
      this.calls.dispatch({ kind: "micDenied" });
    } else {
      this.calls.dispatch({ kind: "link", state: "failed" });
    }
    // No call state to close this screen: it closes itself.
    if (!isLive(this.calls.snapshot.phase) && !this.#closed) this.closeScreen();
  }

  async _initAgoraRtcEngine(): Promise<void> {
    const engine = await this.createEngine(this.appId);
    if (this.#closed) {
      await engine.destroy();
      return;
    }
    this.engine = engine;
    // Screen on, voice alive with the screen locked, for as long as the engine lives.
    void callDevice.callStarted();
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
      userJoined: (uid) => {
        console.log("userJoined ", `userJoined: ${uid}`);
        if (this.calls.isAttached(this)) this.calls.dispatch({ kind: "peerJoined" });
      },
      userOffline: (uid) => {
        console.log("userOffline ", `userOffline: ${uid}`);
        if (this.calls.isAttached(this)) this.calls.dispatch({ kind: "peerLeft" });
      },
      connectionStateChanged: (state, reason) => {
        console.log("connection ", `${state}: ${reason}`);
        if (this.#closed) return;
        this.link.onUpdateData({ state, reason, quality: this.link.state.data.quality });
        // A link given up ends the call for both; the call state says why.
        if (this.calls.isAttached(this)) this.calls.dispatch({ kind: "link", state, reason });
      },
      networkQuality: (quality) => {
        if (!this.#closed) this.link.onUpdateData({ ...this.link.state.data, quality });
      },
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
    if (!callDevice.canRouteToSpeaker()) return;
    // The phone says which route it took; the button shows that, not the wish.
    callDevice
      .setSpeaker(on)
      .then((routed) => {
        if (this.speakerOn.state.data === on && routed !== on) this.speakerOn.onUpdateData(routed);
      })
      .catch(logEngineError);
  }

  /** The end button: the call state tells the other party, leaves and closes the screen. */
  async onEndCall(context: ScreenContext): Promise<void> {
    this.#context ??= context;
    if (this.calls.isAttached(this)) {
      this.calls.dispatch({ kind: "hangUp" });
      await this.#leaving;
    } else {
      await this.leave();
      this.closeScreen();
    }
  }

  /** Leaves the channel and destroys the engine, which releases the microphone. */
  leave(): Promise<void> {
    const run = async () => {
      const engine = this.engine;
      if (!engine) return;
      try {
        await engine.leaveChannel();
        await engine.destroy();
      } catch (error) {
        logEngineError(error);
      } finally {
        await callDevice.callEnded();
      }
    };
    // One after the other: the end button and the screen's disposal may both ask.
    const leaving = this.#leavesRunning > 0 ? this.#leaving.then(run) : run();
    this.#leavesRunning++;
    this.#leaving = leaving.finally(() => {
      this.#leavesRunning--;
    });
    return this.#leaving;
  }

  /** Takes this screen off the navigator, wherever it is on the stack. */
  closeScreen(): void {
    const navigator = this.#context?.navigator;
    if (!navigator || this.#closed) return;
    const stack = navigator.stack;
    const index = stack.findLastIndex((entry) => entry.name === this.routeName);
    if (index <= 0) return;
    const below = stack[index - 1].key;
    navigator.popUntil((entry) => entry.key === below);
  }

  /** Leaving the screen any way (back arrow, gesture, replacement) ends the call for both. */
  close(): void {
    this.#closed = true;
    if (this.calls.isAttached(this)) {
      if (isLive(this.calls.snapshot.phase)) this.calls.dispatch({ kind: "hangUp" });
      this.calls.detach(this);
    }
    void this.leave();
    this.muted.close();
    this.speakerOn.close();
    this.link.close();
  }
}

export function logEngineError(error: unknown): void {
  console.error("error ", "onError: ", error);
}
