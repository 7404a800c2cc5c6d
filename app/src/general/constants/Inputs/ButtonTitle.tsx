/*
 * Draws text titles with MyText and passes ready-made elements through unchanged.
 */
import type { ReactNode } from "react";
import { MyText } from "../../components/MyText";

/** A button's centred bold title (size 11, weight 700). */
export function ButtonTitle(props: { title: ReactNode; color?: string }) {
  // typeof null is "object" as well, so null is excluded here and ends up as empty text.
  if (typeof props.title === "object" && props.title !== null) return props.title;
  return <MyText title={props.title ?? ""} color={props.color} size={11} alignment="center" />;
}
