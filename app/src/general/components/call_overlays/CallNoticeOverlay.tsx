/*
 * Draws a light card with a heading, an optional caller badge and one button that calls onClose.
 * It holds no state, so the parent decides when the card goes away.
 */
import { useTranslation } from "react-i18next";
import { MyColors } from "../../constants/MyColors";
import type { SignalRModel } from "../../utilities/signlr_methods/SignalRModel";
import { CallerBadge } from "./CallerBadge";
import "./callOverlays.css";

/** How a call ended when there is nothing to rate: busy, no answer, missed, no microphone. */
export function CallNoticeOverlay(props: {
  /**
   * Shown as given and reused as the section's accessible name; only the button text is translated
   * here.
   */
  title: string;
  message?: SignalRModel;
  onClose: () => void;
}) {
  const { title, message, onClose } = props;
  const { t } = useTranslation();
  return (
    <section className="call-overlay call-overlay-light" aria-label={title}>
      <h2 className="call-overlay-title" style={{ color: MyColors.darkText }}>
        {title}
      </h2>
      {message ? <CallerBadge message={message} color={MyColors.darkText} /> : null}
      <button type="button" className="call-overlay-button" onClick={onClose}>
        {t("ok")}
      </button>
    </section>
  );
}
