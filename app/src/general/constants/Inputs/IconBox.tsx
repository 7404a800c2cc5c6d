import type { ReactNode } from "react";
import { images } from "../images";

/** The 55 × 55 box at the start of a field: the icon on its tile. */
export function IconBox(props: { children: ReactNode }) {
  return (
    <span
      className="itf-icon"
      aria-hidden="true"
      style={{ backgroundImage: `url(${images.iconBg})` }}
    >
      {props.children}
    </span>
  );
}
