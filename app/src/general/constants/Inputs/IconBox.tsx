import type { ReactNode } from "react";

/** The 55 × 55 box at the start of a field, holding its icon. */
export function IconBox(props: { children: ReactNode }) {
  return (
    <span className="itf-icon" aria-hidden="true">
      {props.children}
    </span>
  );
}
