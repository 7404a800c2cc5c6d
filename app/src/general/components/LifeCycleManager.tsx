/*
 * Passes page lifecycle events, and its own removal, to one handler kept in the module.
 */
import { type ReactNode, useEffect } from "react";
import { observeLifecycle } from "../../platform/lifecycle";

/** The four moments the call hub layer reacts to. */
export interface LifecycleHandler {
  paused(): void;
  resumed(): void;
  deactivated(): void;
  disposed(): void;
}

let handler: LifecycleHandler | undefined;

export function setLifecycleHandler(next: LifecycleHandler | undefined): void {
  handler = next;
}

export function LifeCycleManager(props: { children: ReactNode }) {
  useEffect(() => {
    const stop = observeLifecycle({
      // The handler is looked up at each event, so one set or replaced after mounting still
      // receives it without observing again.
      paused: () => handler?.paused(),
      resumed: () => handler?.resumed(),
    });
    return () => {
      stop();
      handler?.deactivated();
      handler?.disposed();
    };
  }, []);
  return <>{props.children}</>;
}
