import type { RtcEngineFactory } from "../../../platform/rtc/RtcEngine";
import type { MakeCallArguments } from "../../utilities/routers/RouteArguments";
import type { CallController } from "../../utilities/signlr_methods/CallController";
import type { CallInfo } from "../../utilities/signlr_methods/callMachine";
import { CallSession, type CallStartArguments } from "./CallSession";

export { type CallStartArguments, logEngineError } from "./CallSession";

/** The caller's voice session: offer, channel, toggles and hang-up. */
export class MakeCallData extends CallSession {
  protected readonly routeName = "/make-call";

  constructor(
    readonly args: MakeCallArguments,
    createEngine?: RtcEngineFactory,
    appId?: string,
    calls?: CallController,
  ) {
    super(createEngine, appId, calls);
  }

  protected callInfo(start: CallStartArguments): CallInfo {
    return {
      role: "caller",
      channel: start.text,
      peerId: start.receiverId,
      peerName: this.args.receiverName ?? "",
      peerImage: this.args.image ?? "",
    };
  }

  /** Offers the call to the callee once the engine is ready, before joining the channel. */
  protected begin(call: CallInfo): void {
    this.calls.dispatch({ kind: "dial", call });
  }
}
