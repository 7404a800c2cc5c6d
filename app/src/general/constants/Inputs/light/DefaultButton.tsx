import type { ReactNode } from "react";
import { DefaultButton as FullButton } from "../DefaultButton";

/** The light twin: white, black title, 30 of margin; the login and register submits. */
export function DefaultButton(props: { title: ReactNode; onTap?: () => void }) {
  return (
    <FullButton
      title={props.title}
      onTap={props.onTap}
      color="#fff"
      borderColor="#fff"
      textColor="#000"
      borderRadius={25}
      margin={30}
    />
  );
}
