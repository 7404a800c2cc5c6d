import type { CSSProperties } from "react";
import { useTranslation } from "react-i18next";
import "./MyText.css";

export type TextAlignment = "start" | "end" | "center" | "left" | "right" | "justify";
export type TextDecoration = "none" | "underline" | "line-through" | "overline";

export interface MyTextProps {
  /** Any value; shown as its text form. */
  title: unknown;
  color?: string;
  /** Logical size before the 1.2 text scale. */
  size?: number;
  alignment?: TextAlignment;
  decoration?: TextDecoration;
  className?: string;
}

const TEXT_SCALE = 1.2;
const DEFAULT_SIZE = 14;

export function textOf(value: unknown): string {
  return String(value);
}

/** Bold text in the language's font: Cairo for Arabic, Abel otherwise. */
export function MyText(props: MyTextProps) {
  const { title, color, size = DEFAULT_SIZE, alignment, decoration, className } = props;
  // Subscribing to the translation instance redraws the text when the language changes.
  const { i18n } = useTranslation();
  const code = (i18n.language ?? "ar").split("-")[0];
  const style: CSSProperties = {
    fontFamily: code === "ar" ? '"Cairo", sans-serif' : '"Abel", sans-serif',
    fontSize: `${size * TEXT_SCALE}px`,
    fontWeight: 700,
    color,
    textDecorationLine: decoration,
  };
  if (alignment) {
    style.display = "block";
    style.textAlign = alignment;
  }
  return (
    <span className={className ? `my-text ${className}` : "my-text"} style={style}>
      {textOf(title)}
    </span>
  );
}
