/*
 * Collects a star count and a comment after a call and hands both to onSend, or leaves through
 * onBack without them. The stars live in React state because the send button depends on them,
 * while the text stays in a controller that is read at the moment of sending.
 */
import { useState } from "react";
import { RichTextFiled } from "../../constants/Inputs/RichTextFiled";
import { TextController } from "../../constants/Inputs/TextController";
import { MyColors } from "../../constants/MyColors";
import type { SignalRModel } from "../../utilities/signlr_methods/SignalRModel";
import { RatingStars } from "../RatingStars";
import { CallerBadge } from "./CallerBadge";
import "./callOverlays.css";

/**
 * Shown when the other party ended the call: stars and a comment for them. Every card
 * starts empty and sends only what was chosen on it; no stars, nothing to send.
 */
export function EndCallOverlay(props: {
  message: SignalRModel;
  /**
   * Gets 1 to 5 stars, since the button is disabled at 0; the comment is not checked and may be
   * empty.
   */
  onSend: (stars: number, comment: string) => void;
  onBack: () => void;
}) {
  const { message, onSend, onBack } = props;
  // RatingStars reports here on every change during a drag, and the count goes back to it as its
  // value.
  const [stars, setStars] = useState(0);
  // The initializer function runs on mount only, so the same controller, and the text in it,
  // survives the redraws that star changes cause.
  const [comment] = useState(() => new TextController());
  const title = `تم انهاء المكالمة من قبل ${message.senderName}`;
  return (
    <section className="call-overlay call-overlay-light call-overlay-end" aria-label={title}>
      <h2 className="call-overlay-title" style={{ color: MyColors.darkText }}>
        {title}
      </h2>
      <CallerBadge message={message} color={MyColors.darkText} />
      <RatingStars
        className="call-overlay-stars"
        value={stars}
        size={25}
        gap={4}
        label="التقييم"
        onChange={setStars}
      />
      <div className="call-overlay-comment">
        <RichTextFiled label="ادخل تعليقك" controller={comment} margin={10} />
      </div>
      <div className="call-overlay-row">
        <button
          type="button"
          className="call-overlay-button"
          disabled={stars < 1}
          onClick={() => onSend(stars, comment.text)}
        >
          ارسال
        </button>
        <button type="button" className="call-overlay-button" onClick={onBack}>
          العودة للتطبيق
        </button>
      </div>
    </section>
  );
}
