import type { RtcEngineFactory } from "../../../platform/rtc/RtcEngine";
import type { ScreenContext } from "../../utilities/main_data/ScreenContext";
import type { MakeCallArguments } from "../../utilities/routers/RouteArguments";
import { CallSession, type CallStartArguments } from "./CallSession";
import { type CallMessageValues, ownUser, sendCallMessage } from "./callHub";

export { type CallStartArguments, logEngineError } from "./CallSession";

/** The caller's voice session: offer, channel, toggles and hang-up. */
export class MakeCallData extends CallSession {
  constructor(
    readonly args: MakeCallArguments,
    createEngine?: RtcEngineFactory,
    appId?: string,
  ) {
    super(createEngine, appId);
  }

  /** Offers the call to the callee once the engine is ready, before joining the channel. */
  protected override onEngineReady(start: CallStartArguments): void {
    const { context, receiverId, senderId, senderName, text, type } = start;
    const { user, lang } = ownUser(context);
    sendCallMessage([senderId, receiverId, text, senderName, user?.imgProfile ?? "", type, lang]);
  }

  /** The end goes to the callee with the offer's ids, channel and name. */
  protected endCallMessage(context: ScreenContext): CallMessageValues {
    const { user, lang } = ownUser(context);
    const { senderId = "", receiverId = "", message = "", name = "" } = this.args;
    return [senderId, receiverId, message, name, user?.imgProfile ?? "", 3, lang];
  }
}
