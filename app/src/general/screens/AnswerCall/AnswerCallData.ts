import { DelegateRepository } from "../../../delegate/resources/DelegateRepository";
import type { RtcEngineFactory } from "../../../platform/rtc/RtcEngine";
import type { ScreenContext } from "../../utilities/main_data/ScreenContext";
import type { AnswerCallArguments } from "../../utilities/routers/RouteArguments";
import { type CallParties, CallSession } from "../make_call/CallSession";
import { type CallMessageValues, ownUser } from "../make_call/callHub";

/**
 * The callee's voice session: channel, toggles, hang-up and the call-length report. The caller
 * was told by the overlay, so nothing goes out on the hub before joining.
 */
export class AnswerCallData extends CallSession {
  readonly callStart: number;

  constructor(
    readonly args: AnswerCallArguments,
    createEngine?: RtcEngineFactory,
    appId?: string,
    private readonly now: () => number = Date.now,
  ) {
    super(createEngine, appId);
    this.callStart = now();
  }

  /** Reports the call's length, in whole minutes, once the engine has left the channel. */
  protected override onLeftChannel({ context, senderId, receiverId }: CallParties): void {
    const minutes = callMinutes(this.callStart, this.now());
    new DelegateRepository(context)
      .sendCallDuration(senderId, receiverId, String(minutes))
      .catch((error: unknown) => console.warn("call length not reported ", error));
  }

  /** The end goes to the caller from the own id, name and picture. */
  protected endCallMessage(context: ScreenContext): CallMessageValues {
    const { user, lang } = ownUser(context);
    const { senderId = "", receiverId = "", message = "" } = this.args;
    return [receiverId, senderId, message, user?.userName ?? "", user?.imgProfile ?? "", 3, lang];
  }
}

/** Whole minutes from `start` to `end`, rounded down. */
export function callMinutes(start: number, end: number): number {
  return Math.max(0, Math.floor((end - start) / 60_000));
}
