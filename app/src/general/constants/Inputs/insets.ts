/*
 * Turns one inset value into the four logical margin or padding properties of a React style, so
 * the same value mirrors itself in right-to-left text.
 */
import type { CSSProperties } from "react";

/** Space around a component, by side; start and end follow the text direction. */
export type Insets =
  | number
  | {
      all?: number;
      horizontal?: number;
      vertical?: number;
      top?: number;
      bottom?: number;
      start?: number;
      end?: number;
    };

export function marginOf(insets: Insets | undefined): CSSProperties {
  return edges(insets, "margin");
}

export function paddingOf(insets: Insets | undefined): CSSProperties {
  return edges(insets, "padding");
}

function edges(insets: Insets | undefined, kind: "margin" | "padding"): CSSProperties {
  if (insets === undefined) return {};
  const s = typeof insets === "number" ? { all: insets } : insets;
  // The nearest setting wins: side, axis, all, then 0. With { all: 8, horizontal: 4, start: 0 }
  // start is 0px, since ?? keeps a zero, end is 4px and top 8px.
  const side = (own?: number, axis?: number) => `${own ?? axis ?? s.all ?? 0}px`;
  return {
    [`${kind}BlockStart`]: side(s.top, s.vertical),
    [`${kind}BlockEnd`]: side(s.bottom, s.vertical),
    [`${kind}InlineStart`]: side(s.start, s.horizontal),
    [`${kind}InlineEnd`]: side(s.end, s.horizontal),
  };
}
