/*
 * Drives the native branch of the lifecycle observer by firing the app plugin's events by hand.
 * The mocked plugin keeps its listeners by event name, and the test compares the reported moments
 * with the events fired.
 */
import { observeLifecycle } from "./lifecycle";

// The shell's App plugin: its listeners are kept so that the test can fire its events.
const shell = vi.hoisted(() => ({
  listeners: new Map<string, ((event?: unknown) => void)[]>(),
  fire(name: string, event?: unknown) {
    for (const listener of shell.listeners.get(name) ?? []) listener(event);
  },
}));

vi.mock("./native", () => ({ isNative: () => true, nativePlatform: () => "ios" }));
vi.mock("@capacitor/app", () => ({
  App: {
    addListener: (name: string, listener: (event?: unknown) => void) => {
      // Builds a new list on each change, so a `fire` under way keeps looping over the old one.
      shell.listeners.set(name, [...(shell.listeners.get(name) ?? []), listener]);
      return Promise.resolve({
        remove: async () => {
          shell.listeners.set(
            name,
            (shell.listeners.get(name) ?? []).filter((l) => l !== listener),
          );
        },
      });
    },
  },
}));

describe("the app lifecycle in the native shell", () => {
  test("the notification shade (inactive, still in front) reports nothing; pause and resume report once each", async () => {
    const moments: string[] = [];
    const stop = observeLifecycle({
      paused: () => moments.push("paused"),
      resumed: () => moments.push("resumed"),
    });
    // Nothing listens under this name, so neither value can move the state.
    shell.fire("appStateChange", { isActive: false });
    expect(moments).toEqual([]);
    shell.fire("appStateChange", { isActive: true });
    shell.fire("pause");
    // The repeat is dropped because the observer is told only of changes.
    shell.fire("pause");
    shell.fire("resume");
    expect(moments).toEqual(["paused", "resumed"]);
    stop();
    // Removal waits for the promise from `addListener`, so the listeners go in a later microtask,
    // not inside `stop()`.
    await Promise.resolve();
    await Promise.resolve();
    shell.fire("pause");
    expect(moments).toEqual(["paused", "resumed"]);
  });
});
