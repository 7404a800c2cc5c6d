import type { CSSProperties, ReactNode } from "react";
import { PRIMARY } from "../../utilities/main_data/MainData";
import { ButtonTitle } from "./ButtonTitle";
import { type Insets, marginOf } from "./insets";
import "./inputs.css";

export interface DefaultButtonProps {
  title: ReactNode;
  onTap?: () => void;
  textColor?: string;
  color?: string;
  borderColor?: string;
  /** One radius for every corner, or a CSS border-radius. */
  borderRadius?: number | string;
  margin?: Insets;
  /** Test and accessibility name when the title is not plain text. */
  name?: string;
}

/** The full-width 45-high button of every form and dialog. */
export function DefaultButton(props: DefaultButtonProps) {
  const { title, onTap, textColor, color, borderColor, borderRadius = 25, margin = 10 } = props;
  const background = color ?? PRIMARY;
  const style: CSSProperties = {
    background,
    color: textColor,
    borderColor: borderColor ?? color ?? PRIMARY,
    borderRadius,
  };
  return (
    <div style={marginOf(margin)}>
      <button
        type="button"
        className="default-button"
        style={{ ...style, width: "100%" }}
        aria-label={props.name}
        onClick={() => onTap?.()}
      >
        <ButtonTitle title={title} color={textColor} />
      </button>
    </div>
  );
}
