/*
 * Renders a labelled four-row text area whose text lives in the caller's TextController instead of
 * in the component. Typing writes to the controller, which notifies its listeners, and
 * useControllerText then re-renders the area with the new text. The optional check is registered
 * with the surrounding form, and its message appears below the area.
 */
import { useId } from "react";
import type { CheckResult } from "../../utilities/validator/Validator";
import { type Insets, marginOf } from "./insets";
import { useFormField } from "./MyForm";
import { type TextController, useControllerText } from "./TextController";
import "./inputs.css";

/** A comment field of up to four lines. */
export function RichTextFiled(props: {
  label: string;
  controller: TextController;
  margin?: Insets;
  validate?: (text: string) => CheckResult;
}) {
  const { label, controller, margin, validate } = props;
  const id = useId();
  const text = useControllerText(controller);
  // The check reads the controller when it runs, so it judges the current text and not the text of
  // this render.
  const error = useFormField(validate ? () => validate(controller.text) : undefined);
  return (
    <div className="rich-field" style={marginOf(margin)}>
      <div className="rich-field-box">
        <textarea
          id={id}
          className="rich-field-input"
          rows={4}
          value={text}
          enterKeyHint="done"
          onKeyDown={(e) => {
            // "done" closes the keyboard rather than starting a new line
            if (e.key !== "Enter" || e.nativeEvent.isComposing) return;
            // An Enter that confirms an input-method composition has already returned above and
            // keeps its normal effect.
            e.preventDefault();
            e.currentTarget.blur();
          }}
          aria-invalid={error ? true : undefined}
          onChange={(e) => {
            controller.text = e.target.value;
          }}
        />
        <label htmlFor={id} className="rich-field-label">{`  ${label}  `}</label>
      </div>
      {error && (
        <div className="field-error" role="alert">
          {error}
        </div>
      )}
    </div>
  );
}
