/*
 * Keeps a text value outside React and lets components follow it. Writes go through the setter,
 * which notifies the listeners, and the hook subscribes to those notifications so that a component
 * re-renders with the new text.
 */
import { useSyncExternalStore } from "react";

/** Holds a field's text outside the view, so data objects read and clear it. */
export class TextController {
  #text: string;
  readonly #listeners = new Set<() => void>();

  constructor(text = "") {
    this.#text = text;
  }

  get text(): string {
    return this.#text;
  }

  set text(value: string) {
    // An equal value notifies nobody, so clearing an already empty controller causes no render.
    if (value === this.#text) return;
    this.#text = value;
    // Loops over a copy, so a listener may subscribe or unsubscribe while it is being called.
    for (const listener of [...this.#listeners]) listener();
  }

  clear(): void {
    this.text = "";
  }

  listen(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  dispose(): void {
    this.#listeners.clear();
  }
}

export function useControllerText(controller: TextController): string {
  return useSyncExternalStore(
    (onChange) => controller.listen(onChange),
    () => controller.text,
  );
}
