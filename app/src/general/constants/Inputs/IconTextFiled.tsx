/*
 * Renders a single-line input or a textarea whose text lives in a TextController, not in React
 * state. Typing writes to the controller, the controller's change redraws the field, and the
 * form's check reads the same controller. An error returned by that check colours the box and
 * appears below it. The owner of the controller can therefore read or clear the text from outside.
 */
import { type CSSProperties, type KeyboardEvent, type ReactNode, useId, useState } from "react";
import { useTranslation } from "react-i18next";
import { MdVisibility, MdVisibilityOff } from "react-icons/md";
import type { CheckResult } from "../../utilities/validator/Validator";
import { IconBox } from "./IconBox";
import { type Insets, marginOf } from "./insets";
import { focusNextField } from "./keyboard";
import { useFormField } from "./MyForm";
import { TextController, useControllerText } from "./TextController";
import "./inputs.css";

/**
 * Picks the on-screen keyboard through INPUT_MODE. A new member needs an entry there, since the
 * table is indexed with this type.
 */
export type KeyboardType = "text" | "phone" | "emailAddress" | "visiblePassword" | "multiline";
export type KeyboardAction = "next" | "done" | "search" | "newline";

/**
 * "visiblePassword" maps to plain text: whether the characters are hidden depends on isPassword,
 * not on the keyboard type.
 */
const INPUT_MODE = {
  text: "text",
  phone: "tel",
  emailAddress: "email",
  visiblePassword: "text",
  multiline: "text",
} as const;

export interface IconTextFiledProps {
  /**
   * When given, it is the single holder of the text, shared with the owner.
   */
  controller?: TextController;
  label?: string;
  hint?: string;
  icon: ReactNode;
  margin: Insets;
  type: KeyboardType;
  action: KeyboardAction;
  isPassword?: boolean;
  /** Maximum number of lines; 0 means no limit. */
  lines?: number;
  textAlign?: "start" | "end" | "center" | "right" | "left";
  filledColor?: string;
  /**
   * Colours the label and the hint; textColor2 colours what is typed.
   */
  textColor?: string;
  textColor2?: string;
  onChange?: (text: string) => void;
  validate?: (text: string) => CheckResult;
}

/** A rounded text field with an icon box at its start; its check runs with the form. */
export function IconTextFiled(props: IconTextFiledProps) {
  const {
    controller,
    label,
    hint,
    icon,
    margin,
    type,
    action,
    isPassword = false,
    lines = 1,
    textAlign = "start",
    filledColor = "#fff",
    textColor = "#fff",
    textColor2 = "#fff",
    onChange,
    validate,
  } = props;
  const id = useId();
  const { t } = useTranslation();
  const [revealed, setRevealed] = useState(false);
  // A field without a controller (a search box) keeps its own text.
  const [own] = useState(() => new TextController());
  // The field's own controller is created in either case because hooks must run on every render;
  // it stays unused when the caller brings one.
  const holder = controller ?? own;
  // Subscribes to the holder, so a change made elsewhere, such as clear(), redraws the field.
  const text = useControllerText(holder);
  // The check reads the holder when it runs, not the text of the last render. A field without
  // `validate` registers no check.
  const error = useFormField(validate ? () => validate(holder.text) : undefined);
  // One line gives an input and any other number a textarea: 4 shows four rows, while 0 starts
  // with three.
  const multiline = lines !== 1;
  // The action key acts instead of typing a line break, unless the action is "newline".
  const onActionKey = (e: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    // While an input method is composing, Enter confirms the word being built and must not leave
    // the field.
    if (e.key !== "Enter" || action === "newline" || e.nativeEvent.isComposing) return;
    e.preventDefault();
    // "next" moves the focus on; "done" and "search" take it away, which closes the on-screen
    // keyboard.
    if (action === "next") focusNextField(e.currentTarget);
    else e.currentTarget.blur();
  };
  // Shared by the input and the textarea, so both behave alike; what differs between them is added
  // where each is drawn.
  const common = {
    id,
    className: "itf-input",
    value: text,
    placeholder: hint ?? " ",
    autoComplete: "off",
    autoCorrect: "off",
    autoCapitalize: "off",
    spellCheck: false,
    enterKeyHint: action === "newline" ? undefined : action,
    inputMode: INPUT_MODE[type],
    "aria-invalid": error ? true : undefined,
    "aria-describedby": error ? `${id}-error` : undefined,
    // The hint takes the label's colour, the typed text its own.
    style: { textAlign, color: textColor2, "--itf-hint": textColor } as CSSProperties,
    onChange: (e: { target: { value: string } }) => {
      // The controller is updated first, so an onChange handler that reads it already finds the
      // new text.
      holder.text = e.target.value;
      onChange?.(e.target.value);
    },
  } as const;
  return (
    <div className="itf" style={marginOf(margin)}>
      <div
        className={`itf-box${error ? " itf-has-error" : ""}${text ? " itf-filled" : ""}`}
        style={{ background: filledColor }}
      >
        <IconBox>{icon}</IconBox>
        <div className="itf-field">
          {multiline ? (
            <textarea {...common} rows={lines > 1 ? lines : 3} onKeyDown={onActionKey} />
          ) : (
            <input
              {...common}
              type={
                isPassword && !revealed ? "password" : type === "emailAddress" ? "email" : "text"
              }
              onKeyDown={onActionKey}
            />
          )}
          {label !== undefined && (
            <label htmlFor={id} className="itf-label" style={{ color: textColor }}>
              {label}
            </label>
          )}
        </div>
        {isPassword && (
          <button
            type="button"
            className="itf-reveal"
            aria-label={t(revealed ? "hidePassword" : "showPassword")}
            aria-pressed={revealed}
            onClick={() => setRevealed((shown) => !shown)}
          >
            {revealed ? (
              <MdVisibilityOff size={22} aria-hidden />
            ) : (
              <MdVisibility size={22} aria-hidden />
            )}
          </button>
        )}
      </div>
      {error && (
        <div id={`${id}-error`} className="field-error" role="alert">
          {error}
        </div>
      )}
    </div>
  );
}
