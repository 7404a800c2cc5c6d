/*
 * Renders a form field that holds one chosen item and opens a modal bottom sheet to pick another.
 * Opening creates a promise whose resolver is kept in the sheet state. Tapping a row resolves it
 * with the item and commits the selection, while dismissing resolves it with undefined and leaves
 * the selection alone. The selection lives in state for rendering and in a ref for the form check
 * and the key, which must read the newest value without waiting for a render.
 */
import { type CSSProperties, type ReactNode, useEffect, useId, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useBackLayer } from "../../../../platform/navigator/backLayers";
import type { CheckResult } from "../../../utilities/validator/Validator";
import { closeKeyboard } from "../keyboard";
import { useFormField } from "../MyForm";
import { ownText } from "./src/filter";
import { type SearchBoxDecoration, SelectDialog } from "./src/selectDialog";
import "./customDropDown.css";

export enum Mode {
  BOTTOM_SHEET = "BOTTOM_SHEET",
}

export interface DropdownDecoration {
  borderColor?: string;
  borderRadius?: number;
  borderWidth?: number;
}

export interface PopupShape {
  borderRadius?: number;
  borderColor?: string;
}

/** The live state of one dropdown, reachable through its key. */
export interface DropdownSearchState<T> {
  readonly selectedItem: T | undefined;
  /**
   * Passing undefined clears the field. Either way onChanged is called, just as after a tap.
   */
  changeSelectedItem(item: T | undefined): void;
  /**
   * Resolves with the tapped item, or with undefined when the sheet is dismissed.
   */
  openDropDownSearch(): Promise<T | undefined>;
}

/** Identifies a dropdown's state; a form creates one per picker. */
export class DropdownKey<T> {
  /**
   * Undefined until a dropdown given this key has mounted, and again after it unmounts, so callers
   * must allow for its absence.
   */
  currentState: DropdownSearchState<T> | undefined;
}

export interface CustomDropDownProps<T> {
  label?: string;
  labelStyle?: CSSProperties;
  hintStyle?: CSSProperties;
  inputStyle?: CSSProperties;
  dropdownSearchDecoration?: DropdownDecoration;
  selectedItem?: T;
  onFind?: (filter: string) => Promise<readonly T[] | null | undefined>;
  onChanged?: (item: T | undefined) => void;
  itemAsString?: (item: T) => string | undefined | null;
  validator?: (item: T | undefined) => CheckResult;
  popupTitle?: ReactNode;
  popupShape?: PopupShape;
  searchBoxDecoration?: SearchBoxDecoration;
  clearButton?: ReactNode;
  dropDownButton?: ReactNode;
  maxHeight?: number;
  mode?: Mode;
  showClearButton?: boolean;
  showSearchBox?: boolean;
  isFilteredOnline?: boolean;
  dropKey?: DropdownKey<T>;
}

const DEFAULT_HEIGHT = 350;

/** A form field showing one item; a tap opens a searchable bottom sheet of items. */
export function CustomDropDown<T>(props: CustomDropDownProps<T>) {
  const {
    label,
    labelStyle,
    inputStyle,
    dropdownSearchDecoration: decoration,
    itemAsString,
    showClearButton = true,
    showSearchBox = true,
    maxHeight = 300,
  } = props;
  const id = useId();
  // Taken from `selectedItem` once, when the state is created.
  const [selection, setSelection] = useState<T | undefined>(() => props.selectedItem);
  const [focused, setFocused] = useState(false);
  // Non-null while the sheet is open. settle resolves the promise handed to whoever opened it.
  const [sheet, setSheet] = useState<{ settle: (item: T | undefined) => void } | null>(null);
  const selectionRef = useRef(selection);
  selectionRef.current = selection;
  // Refreshed at each render, so callbacks created in an earlier render still reach the current
  // props.
  const latest = useRef(props);
  latest.current = props;

  const error = useFormField(
    props.validator ? () => latest.current.validator?.(selectionRef.current) : undefined,
  );

  // This flag follows the opening and closing of the sheet, not DOM focus. It floats the label and
  // affects the field's styling.
  const handleFocus = (flag: boolean) => {
    if (flag) closeKeyboard();
    setFocused(flag);
  };

  const handleOnChangeSelectedItem = (item: T | undefined) => {
    // The ref is written before onChanged runs because the state changes only at the next render.
    // A callback that reads the key at once already sees the new item.
    selectionRef.current = item;
    setSelection(item);
    latest.current.onChanged?.(item);
    handleFocus(false);
  };

  // Storing the resolver in the sheet state is also what makes the sheet appear. The finally step
  // drops the focus styling whether an item was chosen or not.
  const selectSearchMode = (): Promise<T | undefined> => {
    handleFocus(true);
    return new Promise<T | undefined>((resolve) => {
      setSheet({ settle: resolve });
    }).finally(() => handleFocus(false));
  };

  const closeSheet = (item: T | undefined) => {
    // Only the opener's promise is resolved here. The selection is untouched, so a row tap has to
    // commit it separately.
    sheet?.settle(item);
    setSheet(null);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the key follows this state's life
  useEffect(() => {
    if (!props.dropKey) return;
    const key = props.dropKey;
    // These functions come from the render in which the effect ran. They stay valid in later
    // renders because they use only refs and state setters; reading a prop or state value directly
    // would freeze it.
    key.currentState = {
      get selectedItem() {
        return selectionRef.current;
      },
      changeSelectedItem: handleOnChangeSelectedItem,
      openDropDownSearch: selectSearchMode,
    };
    return () => {
      key.currentState = undefined;
    };
  }, [props.dropKey]);

  const text = selectedItemAsString(selection, itemAsString);
  // Only null and undefined count as no selection, so an item such as 0 or false still fills the
  // field.
  const filled = selection !== undefined && selection !== null;
  // An error colour wins over the colour given by the decoration.
  const borderColor = error ? "var(--red)" : (decoration?.borderColor ?? "var(--grey)");

  return (
    <div className="cdd">
      {/* biome-ignore lint/a11y/useSemanticElements: the field holds its own icon buttons */}
      <div
        role="button"
        tabIndex={0}
        aria-haspopup="dialog"
        aria-labelledby={`${id}-label`}
        aria-invalid={error ? true : undefined}
        className={`cdd-field${focused ? " cdd-focused" : ""}${filled ? " cdd-filled" : ""}`}
        style={{
          borderColor,
          borderRadius: decoration?.borderRadius ?? 4,
          borderWidth: error && focused ? 2 : (decoration?.borderWidth ?? 1),
        }}
        onClick={() => void selectSearchMode()}
        onKeyDown={(e) => {
          if (e.key === "Enter" || e.key === " ") {
            e.preventDefault();
            void selectSearchMode();
          }
        }}
      >
        <span
          id={`${id}-label`}
          className="cdd-label"
          style={floatedLabel(labelStyle, filled || focused)}
        >
          {label}
        </span>
        <span className="cdd-text" style={inputStyle}>
          {text}
        </span>
        {showClearButton && filled && (
          <button
            type="button"
            className="cdd-icon-button"
            aria-label="clear"
            onClick={(e) => {
              // The button sits inside the clickable field, so without this the same click would
              // clear the selection and open the sheet.
              e.stopPropagation();
              handleOnChangeSelectedItem(undefined);
            }}
          >
            {props.clearButton ?? "×"}
          </button>
        )}
        <span className="cdd-gap" />
        <button
          type="button"
          className="cdd-icon-button cdd-arrow"
          aria-label="open"
          onClick={(e) => {
            // Otherwise the field's own click handler would run as well and replace the stored
            // resolver, leaving the first promise pending.
            e.stopPropagation();
            void selectSearchMode();
          }}
        >
          {props.dropDownButton ?? "▾"}
        </button>
      </div>
      {error && (
        <div className="field-error" role="alert">
          {error}
        </div>
      )}
      {sheet &&
        createPortal(
          <BottomSheet shape={props.popupShape} onDismiss={() => closeSheet(undefined)}>
            <SelectDialog<T>
              selectedValue={selection}
              onFind={props.onFind}
              itemAsString={itemAsString}
              searchBoxDecoration={props.searchBoxDecoration}
              popupTitle={props.popupTitle}
              maxHeight={maxHeight ?? DEFAULT_HEIGHT}
              showSearchBox={showSearchBox}
              onChange={(item) => {
                // The opener's promise resolves first, but code awaiting it runs only after this
                // handler ends, when the new selection is already in the ref.
                closeSheet(item);
                handleOnChangeSelectedItem(item);
              }}
            />
          </BottomSheet>,
          document.body,
        )}
    </div>
  );
}

/** The label shrinks to three quarters of its size while it floats above the field. */
function floatedLabel(
  style: CSSProperties | undefined,
  floated: boolean,
): CSSProperties | undefined {
  // Only a numeric size can be scaled, for example 16 to 12. A missing style or a size given as a
  // string is returned unchanged.
  if (!floated || typeof style?.fontSize !== "number") return style;
  return { ...style, fontSize: style.fontSize * 0.75 };
}

function selectedItemAsString<T>(
  item: T | undefined,
  itemAsString?: (item: T) => string | undefined | null,
): string {
  if (item === undefined || item === null) return "";
  // When itemAsString gives null or undefined, the item's own text is used, and a plain object
  // ends up as an empty string. A row in the sheet differs: there a null from itemAsString shows
  // as empty text.
  return itemAsString?.(item) ?? ownText(item) ?? "";
}

/** A modal sheet at the bottom, lifted above the soft keyboard. */
function BottomSheet(props: { shape?: PopupShape; onDismiss: () => void; children: ReactNode }) {
  const lift = useKeyboardHeight();
  // onDismiss is a new function at each render, while the key listener below is registered once,
  // so the listener goes through this ref.
  const dismiss = useRef(props.onDismiss);
  dismiss.current = props.onDismiss;
  useBackLayer(true, () => dismiss.current());
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") dismiss.current();
    };
    // Listening on the window makes Escape work wherever the focus is.
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);
  return (
    <div className="cdd-sheet-layer">
      <button
        type="button"
        className="cdd-sheet-barrier"
        aria-label="close"
        onClick={() => dismiss.current()}
      />
      <div
        className="cdd-sheet"
        role="dialog"
        aria-modal="true"
        style={{
          bottom: lift,
          borderColor: props.shape?.borderColor,
          borderRadius: `${props.shape?.borderRadius ?? 24}px ${props.shape?.borderRadius ?? 24}px 0 0`,
        }}
      >
        {props.children}
      </div>
    </div>
  );
}

function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    // Where the browser has no visual viewport the height stays 0 and the sheet rests on the
    // bottom edge.
    const viewport = typeof window === "undefined" ? undefined : window.visualViewport;
    if (!viewport) return;
    // The lift is the part of the window below the visible area. A window of 800 with a visible
    // height of 500 and no offset gives 300, and a negative result is cut to 0.
    const update = () =>
      setHeight(Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop));
    viewport.addEventListener("resize", update);
    return () => viewport.removeEventListener("resize", update);
  }, []);
  return height;
}
