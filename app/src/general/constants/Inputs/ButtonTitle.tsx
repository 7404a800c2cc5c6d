import type { ReactNode } from "react";

/** A button's centred bold title (size 11, weight 700). */
export function ButtonTitle(props: { title: ReactNode; color?: string }) {
  return (
    <span className="button-title" style={{ color: props.color }}>
      {typeof props.title === "object" ? props.title : String(props.title ?? "")}
    </span>
  );
}
