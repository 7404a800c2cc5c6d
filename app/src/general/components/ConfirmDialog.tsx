/*
 * Shows a yes-or-no question in a modal and hands the answer back as a promise. Each way out goes
 * through the one onAnswer callback, which closes the modal and then settles the promise, so a
 * caller can simply await it.
 */
import { useTranslation } from "react-i18next";
import { useBackLayer } from "../../platform/navigator/backLayers";
import { closeModal, showModal } from "../../platform/overlays/overlays";
import { MyColors } from "../constants/MyColors";
import { MyText } from "./MyText";
import "./ConfirmDialog.css";

/**
 * Asks before something that cannot be undone; true when the user confirms. Back, a tap
 * outside and the cancel button all answer no.
 */
export function confirmDialog(question: string, confirmKey: string): Promise<boolean> {
  // Stays pending until an answer comes and has no reject path of its own, so refusal arrives as
  // false and not as an error.
  return new Promise((resolve) => {
    // The callback below reads id when the user answers, by which time showModal has returned and
    // id is set.
    const id = showModal(() => (
      <ConfirmDialog
        question={question}
        confirmKey={confirmKey}
        onAnswer={(yes) => {
          closeModal(id);
          resolve(yes);
        }}
      />
    ));
  });
}

/**
 * The question is shown as given, so the caller passes it already translated, while confirmKey is
 * a translation key resolved here.
 */
function ConfirmDialog(props: {
  question: string;
  confirmKey: string;
  onAnswer: (yes: boolean) => void;
}) {
  const { t } = useTranslation();
  useBackLayer(true, () => props.onAnswer(false));
  return (
    <div className="confirm-layer">
      <button
        type="button"
        className="confirm-barrier"
        aria-hidden
        tabIndex={-1}
        onClick={() => props.onAnswer(false)}
      />
      <section className="confirm-dialog" role="alertdialog" aria-label={props.question}>
        <MyText title={props.question} size={14} alignment="center" />
        <div className="confirm-actions">
          <button type="button" className="confirm-button" onClick={() => props.onAnswer(false)}>
            <MyText title={t("cancel")} color={MyColors.darkText} size={13} />
          </button>
          <button
            type="button"
            className="confirm-button confirm-button-danger"
            onClick={() => props.onAnswer(true)}
          >
            <MyText title={t(props.confirmKey)} color="#fff" size={13} />
          </button>
        </div>
      </section>
    </div>
  );
}
