/*
 * Draws a fixed Arabic notice with the other party's badge and a single button. It keeps no state
 * and closes nothing itself: the button only calls onBack, and the parent has to take the card
 * down.
 */
import { MyColors } from "../../constants/MyColors";
import type { SignalRModel } from "../../utilities/signlr_methods/SignalRModel";
import { CallerBadge } from "./CallerBadge";
import "./callOverlays.css";

/** Shown to the caller when the teacher refused the call. */
export function CallRefusedOverlay(props: { message: SignalRModel; onBack: () => void }) {
  const { message, onBack } = props;
  return (
    <section className="call-overlay call-overlay-light" aria-label="المعلم قام برفض المكالمة">
      <h2 className="call-overlay-title" style={{ color: MyColors.darkText }}>
        المعلم قام برفض المكالمة
      </h2>
      <CallerBadge message={message} color={MyColors.darkText} />
      <button type="button" className="call-overlay-button" onClick={onBack}>
        العودة والمحاولة لاحقا
      </button>
    </section>
  );
}
