import type { ReactNode } from "react";
import "./animation.css";

/** Shows its child once: fading in while it slides up `distance` px to its place over 2 s. */
export function AnimationContainer(props: { children: ReactNode; distance: number }) {
  return (
    <div
      className="animation-container"
      style={{ ["--distance" as string]: `${props.distance}px` }}
      data-testid="animation-container"
    >
      {props.children}
    </div>
  );
}
