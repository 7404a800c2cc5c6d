/*
 * Rebuilds the tree below it on request. The mounted RestartWidget puts a handler in a module
 * variable; restartApp calls it, and the raised generation, used as a key, makes React discard the
 * old subtree with its state and mount a new one. While no widget is mounted, restartApp does
 * nothing.
 */
import { type ReactNode, useEffect, useState } from "react";

let restartHandler: (() => void) | undefined;

/** Rebuilds everything below the root: new holders, a new navigator at "/". */
export function restartApp(): void {
  restartHandler?.();
}

export function RestartWidget(props: { children: () => ReactNode }) {
  const [generation, setGeneration] = useState(0);
  useEffect(() => {
    restartHandler = () => setGeneration((g) => g + 1);
    return () => {
      restartHandler = undefined;
    };
  }, []);
  return <RestartGeneration key={generation}>{props.children}</RestartGeneration>;
}

/**
 * Calls children inside the keyed component, so the function runs anew for each generation and any
 * hooks in it start fresh.
 */
function RestartGeneration(props: { children: () => ReactNode }) {
  return <>{props.children()}</>;
}
