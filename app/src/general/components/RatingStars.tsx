import { type KeyboardEvent, type PointerEvent, useRef, useState } from "react";
import { STAR_EMPTY, STAR_FULL } from "./StarSprite";
import "./RatingStars.css";

const STAR_COUNT = 5;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A rating as a number: the text form of the value read as a number, 0 when it is none. */
export function ratingValue(value: unknown): number {
  if (typeof value === "number") return Number.isNaN(value) ? 0 : value;
  const text = String(value).trim();
  if (DECIMAL.test(text)) return Number(text);
  if (/^[+-]?Infinity$/.test(text)) return Number(text);
  return 0;
}

/** Star n (counting from 1) is full when n - 1 is less than the rating. */
export function fullStars(value: unknown, count = STAR_COUNT): number {
  const rating = ratingValue(value);
  let full = 0;
  for (let n = 1; n <= count; n++) if (n - 1 < rating) full = n;
  return full;
}

export interface RatingStarsProps {
  /** Number or text; a value that is no number shows no full star. */
  value: unknown;
  /** Star size in logical pixels. */
  size?: number;
  /** Space between stars. */
  gap?: number;
  /** When given, the row picks whole stars 0-5 by tap, drag or arrow keys and reports each change. */
  onChange?: (stars: number) => void;
  /**
   * When given, the row picks whole stars too and reports a choice once: when the finger
   * or mouse lifts, on Enter or Space, or when focus leaves after keys moved the stars. A
   * tap on the first star while one star shows chooses none. A cancelled drag (or Escape)
   * reports nothing and shows `value` again.
   */
  onCommit?: (stars: number) => void;
  label?: string;
  className?: string;
}

interface Gesture {
  pointerId: number;
  /** Stars under the pointer when it went down, and shown then. */
  start: number;
  before: number;
  moved: boolean;
}

const clampStars = (stars: number) => Math.max(0, Math.min(STAR_COUNT, Math.round(stars)));

/** A row of five stars: read-only, or a picker of whole stars when `onChange` or `onCommit` is set. */
export function RatingStars(props: RatingStarsProps) {
  const { value, size = 12, gap = 0, onChange, onCommit, label, className } = props;
  const row = useRef<HTMLDivElement>(null);
  // What a drag or the keys show before the choice is reported; none between choices.
  const [draft, setDraft] = useState<number | undefined>(undefined);
  const gesture = useRef<Gesture | undefined>(undefined);
  const keyed = useRef(false);
  const interactive = onChange !== undefined || onCommit !== undefined;
  const saved = fullStars(value);
  const full = onCommit !== undefined && draft !== undefined ? draft : saved;
  const classes = ["rating-stars", interactive ? "rating-stars-input" : "", className ?? ""]
    .filter(Boolean)
    .join(" ");

  const stars = Array.from({ length: STAR_COUNT }, (_, i) => (
    <svg
      // biome-ignore lint/suspicious/noArrayIndexKey: the five stars are fixed positions
      key={i}
      className="rating-star"
      aria-hidden="true"
      data-full={i < full}
      width={size}
      height={size}
    >
      <use href={`#${i < full ? STAR_FULL : STAR_EMPTY}`} />
    </svg>
  ));

  if (!interactive) {
    return (
      <div
        className={classes}
        role="img"
        aria-label={label ?? `${full} / ${STAR_COUNT}`}
        data-full-stars={full}
        style={{ gap }}
      >
        {stars}
      </div>
    );
  }

  /** Shows `stars` while choosing; the live reader hears every change. */
  const move = (stars: number) => {
    if (!Number.isFinite(stars)) return;
    const whole = clampStars(stars);
    if (whole === full) return;
    if (onCommit) setDraft(whole);
    onChange?.(whole);
  };
  const settle = () => {
    gesture.current = undefined;
    keyed.current = false;
    setDraft(undefined);
  };
  const commit = (stars: number) => {
    settle();
    if (stars !== full) onChange?.(stars);
    onCommit?.(stars);
  };

  const starsAt = (clientX: number): number => {
    const el = row.current;
    if (!el) return full;
    const box = el.getBoundingClientRect();
    if (box.width <= 0) return full;
    const rtl = getComputedStyle(el).direction === "rtl";
    const offset = rtl ? box.right - clientX : clientX - box.left;
    return clampStars(Math.ceil((offset / box.width) * STAR_COUNT));
  };

  const begin = (e: PointerEvent<HTMLDivElement>) => {
    try {
      // Moves and the release then come here even off the row.
      e.currentTarget.setPointerCapture?.(e.pointerId);
    } catch {
      // A pointer the browser no longer tracks: its release may not come, the next touch starts over.
    }
    const start = starsAt(e.clientX);
    gesture.current = { pointerId: e.pointerId, start, before: full, moved: false };
    move(start);
  };
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // The mouse's other buttons open menus, they do not rate.
    if (e.button !== undefined && e.button > 0) return;
    begin(e);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const now = gesture.current;
    if (!now) {
      // A finger or button already down when it came over the row drags as well.
      if (e.buttons !== 0) begin(e);
      return;
    }
    if (now.pointerId !== e.pointerId) return;
    const stars = starsAt(e.clientX);
    if (stars !== now.start) now.moved = true;
    move(stars);
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const now = gesture.current;
    if (!now || now.pointerId !== e.pointerId) return;
    let stars = starsAt(e.clientX);
    if (onCommit && !now.moved && stars === 1 && now.before === 1) stars = 0;
    commit(stars);
  };
  const onPointerCancel = (e: PointerEvent<HTMLDivElement>) => {
    const now = gesture.current;
    if (!now || now.pointerId !== e.pointerId) return;
    settle();
    if (now.before !== full) onChange?.(now.before);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const rtl = getComputedStyle(e.currentTarget).direction === "rtl";
    const step: Record<string, number> = {
      ArrowUp: 1,
      ArrowDown: -1,
      ArrowRight: rtl ? -1 : 1,
      ArrowLeft: rtl ? 1 : -1,
    };
    if (e.key === "Enter" || e.key === " ") {
      if (!onCommit) return;
      commit(full);
    } else if (e.key === "Escape") {
      if (!keyed.current) return;
      settle();
    } else {
      let stars: number;
      if (e.key in step) stars = full + step[e.key];
      else if (e.key === "Home") stars = 0;
      else if (e.key === "End") stars = STAR_COUNT;
      else if (/^[0-5]$/.test(e.key)) stars = Number(e.key);
      else return;
      keyed.current = true;
      move(stars);
    }
    e.preventDefault();
  };
  const onBlur = () => {
    if (!keyed.current || gesture.current) return;
    if (onCommit && draft !== undefined && draft !== saved) commit(draft);
    else settle();
  };

  return (
    <div
      ref={row}
      className={classes}
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-orientation="horizontal"
      aria-valuemin={0}
      aria-valuemax={STAR_COUNT}
      aria-valuenow={full}
      aria-valuetext={`${full} / ${STAR_COUNT}`}
      data-full-stars={full}
      style={{ gap }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onKeyDown={onKeyDown}
      onBlur={onBlur}
    >
      {stars}
    </div>
  );
}
