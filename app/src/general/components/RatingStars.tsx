import { type KeyboardEvent, type PointerEvent, useRef } from "react";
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
  /** When given, the row picks whole stars 0-5 by tap, drag or arrow keys. */
  onChange?: (stars: number) => void;
  label?: string;
  className?: string;
}

/** A row of five stars: read-only, or a picker of whole stars when `onChange` is set. */
export function RatingStars(props: RatingStarsProps) {
  const { value, size = 12, gap = 0, onChange, label, className } = props;
  const full = fullStars(value);
  const row = useRef<HTMLDivElement>(null);
  const classes = ["rating-stars", onChange ? "rating-stars-input" : "", className ?? ""]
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

  if (!onChange) {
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

  const pick = (stars: number) => {
    if (!Number.isFinite(stars)) return;
    const whole = Math.max(0, Math.min(STAR_COUNT, Math.round(stars)));
    if (whole !== full) onChange(whole);
  };

  const starsAt = (clientX: number): number => {
    const el = row.current;
    if (!el) return full;
    const box = el.getBoundingClientRect();
    if (box.width <= 0) return full;
    const rtl = getComputedStyle(el).direction === "rtl";
    const offset = rtl ? box.right - clientX : clientX - box.left;
    return Math.ceil((offset / box.width) * STAR_COUNT);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pick(starsAt(e.clientX));
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (e.buttons !== 0) pick(starsAt(e.clientX));
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const rtl = getComputedStyle(e.currentTarget).direction === "rtl";
    const step: Record<string, number> = {
      ArrowUp: 1,
      ArrowDown: -1,
      ArrowRight: rtl ? -1 : 1,
      ArrowLeft: rtl ? 1 : -1,
    };
    if (e.key in step) pick(full + step[e.key]);
    else if (e.key === "Home") pick(0);
    else if (e.key === "End") pick(STAR_COUNT);
    else if (/^[0-5]$/.test(e.key)) pick(Number(e.key));
    else return;
    e.preventDefault();
  };

  return (
    <div
      ref={row}
      className={classes}
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={STAR_COUNT}
      aria-valuenow={full}
      data-full-stars={full}
      style={{ gap }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onKeyDown={onKeyDown}
    >
      {stars}
    </div>
  );
}
