/*
 * Shows an incoming call and passes the user's answer to one of two callbacks. Both buttons go
 * through the same wrapper and share one flag, so accepting also blocks rejecting and the other
 * way round.
 */
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { MdCall, MdCallEnd } from "react-icons/md";
import type { SignalRModel } from "../../utilities/signlr_methods/SignalRModel";
import { CallerBadge } from "./CallerBadge";
import "./callOverlays.css";

/** The ringing card: who calls, accept and reject. */
export function IncomingCallOverlay(props: {
  message: SignalRModel;
  onAccept: () => void;
  onReject: () => void;
}) {
  // The flag below is never set back to false. A further call needs a freshly mounted card, for
  // example through a new key, or its buttons stay disabled.
  const { message, onAccept, onReject } = props;
  const { t } = useTranslation();
  // One answer per call: a second tap would send a second reply.
  const [answered, setAnswered] = useState(false);
  // Returns the click handler instead of running the action, so calling it during render is
  // harmless.
  const answer = (action: () => void) => () => {
    if (answered) return;
    // Set before the action runs, so the buttons are disabled on the next redraw whatever the
    // callback does.
    setAnswered(true);
    action();
  };
  return (
    <section className="call-overlay call-overlay-incoming" aria-label="مكالمة قادمة">
      <h2 className="call-overlay-title" style={{ color: "#fff" }}>
        مكالمة قادمة
      </h2>
      <CallerBadge message={message} color="#fff" />
      <div className="call-overlay-row">
        <button
          type="button"
          className="call-overlay-round call-overlay-accept"
          aria-label={t("acceptCall")}
          disabled={answered}
          onClick={answer(onAccept)}
        >
          <MdCall size={30} />
        </button>
        <button
          type="button"
          className="call-overlay-round call-overlay-reject"
          aria-label={t("rejectCall")}
          disabled={answered}
          onClick={answer(onReject)}
        >
          <MdCallEnd size={30} />
        </button>
      </div>
    </section>
  );
}
