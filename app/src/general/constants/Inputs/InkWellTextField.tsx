/*
 * Draws a button that takes part in form validation like a text field. It holds no value, so
 * `validate` gets no argument and has to look at the owner's own state.
 */
import { MdLanguage } from "react-icons/md";
import type { CheckResult } from "../../utilities/validator/Validator";
import { useFormField } from "./MyForm";
import "./inputs.css";

/** A field used as a button: a tap anywhere calls `onTap`; it takes no typing. */
export function InkWellTextField(props: {
  label: string;
  onTap: () => void;
  validate?: () => CheckResult;
}) {
  // The form runs this check; its message marks the button and is shown below it.
  const error = useFormField(props.validate);
  return (
    <div className="ink-field">
      <button
        type="button"
        className={`ink-field-box${error ? " ink-has-error" : ""}`}
        aria-invalid={error ? true : undefined}
        onClick={props.onTap}
      >
        <MdLanguage className="ink-icon" aria-hidden="true" />
        <span>{` ${props.label} `}</span>
      </button>
      {error && (
        <div className="field-error" role="alert">
          {error}
        </div>
      )}
    </div>
  );
}
