import type { SignalRModel } from "../../utilities/signlr_methods/SignalRModel";
import { CachedImage } from "../CachedImage";

/** The other party's picture and name, as every call overlay shows them. */
export function CallerBadge(props: { message: SignalRModel; color: string }) {
  const { message, color } = props;
  return (
    <div className="call-overlay-caller">
      <CachedImage url={message.senderImage} width={110} height={110} radius={12} fit="cover" />
      <span className="call-overlay-name" style={{ color }}>
        {message.senderName}
      </span>
    </div>
  );
}
