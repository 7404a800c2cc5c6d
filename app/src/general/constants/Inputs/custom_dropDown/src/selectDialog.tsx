/*
 * Fills the sheet with an optional search box and a list of items. It loads once with an empty
 * filter after mounting, and from then on typing starts a debounced search. A load asks onFind for
 * items when it is given, caches them, filters them locally and publishes either a list or an
 * error for ListArea to draw. A ref shared by the loads and timers holds a closed flag, which
 * keeps a load that finishes after unmounting from updating state.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { MyText } from "../../../../components/MyText";
import { fixedText } from "../../../fixedTexts";
import { Debouncer } from "./Debouncer";
import { displayText, filterItems } from "./filter";

export interface SearchBoxDecoration {
  label?: string;
  labelStyle?: CSSProperties;
  borderColor?: string;
  borderRadius?: number;
}

export interface SelectDialogProps<T> {
  selectedValue: T | undefined;
  /**
   * A result of null or undefined counts as an empty list, and a rejection is shown in place of
   * the list.
   */
  onFind?: (filter: string) => Promise<readonly T[] | null | undefined>;
  itemAsString?: (item: T) => string | undefined | null;
  searchBoxDecoration?: SearchBoxDecoration;
  popupTitle?: ReactNode;
  maxHeight: number;
  showSearchBox: boolean;
  /** A row was tapped: closes the sheet with the item. */
  onChange: (item: T) => void;
}

/**
 * "none" means that no load has finished yet and shows the ring. It differs from a list with no
 * items, which shows the no-data text.
 */
type Shown<T> = { kind: "none" } | { kind: "list"; items: T[] } | { kind: "error"; error: unknown };

/** The sheet's content: search box, the list, loading and error views. */
export function SelectDialog<T>(props: SelectDialogProps<T>) {
  const { itemAsString, searchBoxDecoration: box, maxHeight } = props;
  const [shown, setShown] = useState<Shown<T>>({ kind: "none" });
  const [loading, setLoading] = useState(false);
  const [search, setSearch] = useState("");
  // Kept in a ref because changing these values must not cause a render, and because timers
  // started in earlier renders have to share them.
  const state = useRef({ closed: false, cache: [] as T[], debouncer: new Debouncer() });
  const latest = useRef(props);
  latest.current = props;

  const addDataToStream = (items: T[]) => {
    if (!state.current.closed) setShown({ kind: "list", items });
  };
  const addErrorToStream = (error: unknown) => {
    if (!state.current.closed) setShown({ kind: "error", error });
  };

  const manageItemsByFilter = async (filter: string, _isFistLoad = false) => {
    const s = state.current;
    // Read when the load starts, since a debounced call comes from an earlier render whose props
    // may be outdated.
    const { onFind: find, itemAsString: asString } = latest.current;
    if (!s.closed) setLoading(true);
    try {
      if (find) {
        const result = await find(filter);
        // Copied into a new array, so later changes the source makes to its own list do not reach
        // the cache.
        s.cache = [...(result ?? [])];
      }
      // The answer is filtered again even though the source received the filter. A source that
      // ignores "je" and returns four cities still leads to one row, and an item whose texts lack
      // the filter is dropped.
      addDataToStream(filterItems(s.cache, filter, asString));
    } catch (error) {
      // The error replaces the list on screen, and the next successful search replaces the error.
      addErrorToStream(error);
    } finally {
      if (!s.closed) setLoading(false);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first load runs once per opening
  useEffect(() => {
    const s = state.current;
    // React's strict mode runs the cleanup and then this effect again on the same ref during
    // development. Without the reset the flag would stay true and no result would be shown.
    s.closed = false;
    // The zero delay starts the load after mounting and gives the cleanup a timer it can cancel.
    const first = setTimeout(() => void manageItemsByFilter("", true), 0);
    return () => {
      s.closed = true;
      clearTimeout(first);
      // Drops a search still waiting for its delay, so closing the sheet soon after typing sends
      // no request.
      s.debouncer.cancel();
    };
  }, []);

  const onTextChanged = (filter: string) => void manageItemsByFilter(filter);

  return (
    <div className="select-dialog" style={{ maxHeight }}>
      {props.popupTitle}
      {props.showSearchBox && (
        <div className="select-dialog-search">
          <input
            type="search"
            className="select-dialog-search-input"
            aria-label={box?.label ?? "search"}
            placeholder={box?.label}
            value={search}
            enterKeyHint="search"
            autoComplete="off"
            style={{
              borderColor: box?.borderColor,
              borderRadius: box?.borderRadius,
              ...box?.labelStyle,
            }}
            onChange={(e) => {
              const text = e.target.value;
              // The box follows the typing at once; only the search waits. The text is captured
              // here, so the delayed call searches for what was typed at this change.
              setSearch(text);
              state.current.debouncer.call(() => onTextChanged(text));
            }}
          />
        </div>
      )}
      <div className="select-dialog-list">
        <ListArea shown={shown} itemAsString={itemAsString} onTap={props.onChange} />
        {loading && shown.kind !== "none" && (
          <div className="select-dialog-loading">
            <span className="ring-progress" role="progressbar" aria-label="loading" />
          </div>
        )}
      </div>
    </div>
  );
}

function ListArea<T>(props: {
  shown: Shown<T>;
  itemAsString?: (item: T) => string | undefined | null;
  onTap: (item: T) => void;
}) {
  const { shown } = props;
  if (shown.kind === "error") {
    return (
      <div className="select-dialog-error" role="alert">
        {errorText(shown.error)}
      </div>
    );
  }
  // This ring stands alone before the first result. During later loads the old list or error stays
  // visible and SelectDialog draws its own ring with it.
  if (shown.kind === "none") {
    return (
      <div className="select-dialog-loading static">
        <span className="ring-progress" role="progressbar" aria-label="loading" />
      </div>
    );
  }
  if (shown.items.length === 0)
    return <div className="select-dialog-empty">{fixedText("لايوجد بيانات")}</div>;
  return (
    <ul className="select-dialog-items">
      {shown.items.map((item, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: items carry no key of their own
        <li key={index}>
          <button type="button" className="select-dialog-item" onClick={() => props.onTap(item)}>
            <MyText
              title={displayText(item, props.itemAsString)}
              color="rgba(0,0,0,0.54)"
              size={10}
            />
          </button>
        </li>
      ))}
    </ul>
  );
}

function errorText(error: unknown): string {
  // An Error without a message would leave the alert blank, so a fixed word stands in for it.
  if (error instanceof Error) return error.message || "Error";
  if (error === null || error === undefined) return "Error";
  // A source may reject with something other than an Error. A thrown string, for example, is shown
  // as it is.
  const text = String(error);
  return text === "" ? "Error" : text;
}
