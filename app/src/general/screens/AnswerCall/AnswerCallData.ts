import { DelegateRepository } from "../../../delegate/resources/DelegateRepository";
import type { RtcEngineFactory } from "../../../platform/rtc/RtcEngine";
import type { AnswerCallArguments } from "../../utilities/routers/RouteArguments";
import type { CallController } from "../../utilities/signlr_methods/CallController";
import type { CallInfo } from "../../utilities/signlr_methods/callMachine";
import { type CallParties, CallSession, type CallStartArguments } from "../make_call/CallSession";

/**
 * The callee's voice session: channel, toggles, hang-up and the call-length report. The caller
 * was told by the overlay, so nothing goes out on the hub before joining.
 */
export class AnswerCallData extends CallSession {
  readonly callStart: number;
  protected readonly routeName = "/answer-call";

  constructor(
    readonly args: AnswerCallArguments,
    createEngine?: RtcEngineFactory,
    appId?: string,
    private readonly now: () => number = Date.now,
    calls?: CallController,
  ) {
    super(createEngine, appId, calls);
    this.callStart = now();
  }

  protected callInfo(start: CallStartArguments): CallInfo {
    return {
      role: "callee",
      channel: start.text,
      peerId: start.senderId,
      peerName: this.args.senderName ?? "",
      peerImage: this.args.senderImage ?? "",
    };
  }

  /** Opened from the card (already accepted) or a notification (accepts now). */
  protected begin(call: CallInfo): void {
    this.calls.dispatch({ kind: "answerOpened", call });
  }

  /** Reports the call's length, in whole minutes, once the engine has left the channel. */
  protected override onLeftChannel({ context, senderId, receiverId }: CallParties): void {
    const minutes = callMinutes(this.callStart, this.now());
    new DelegateRepository(context)
      .sendCallDuration(senderId, receiverId, String(minutes))
      .catch((error: unknown) => console.warn("call length not reported ", error));
  }
}

/** Whole minutes from `start` to `end`, rounded down. */
export function callMinutes(start: number, end: number): number {
  return Math.max(0, Math.floor((end - start) / 60_000));
}
