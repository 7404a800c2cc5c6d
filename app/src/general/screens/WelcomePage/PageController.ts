import { useSyncExternalStore } from "react";

export const PAGE_MOVE_MS = 500;

/** The page a page row shows, moved by the program only. */
export class PageController {
  #page: number;
  readonly #listeners = new Set<() => void>();

  constructor(readonly initialPage = 0) {
    this.#page = initialPage;
  }

  get page(): number {
    return this.#page;
  }

  /** Moves to `page`; the row animates the move over `duration` ms, ease-out. */
  animateToPage(page: number): void {
    if (page === this.#page) return;
    this.#page = page;
    for (const listener of [...this.#listeners]) listener();
  }

  listen(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  dispose(): void {
    this.#listeners.clear();
  }
}

export function usePage(controller: PageController): number {
  return useSyncExternalStore(
    (onChange) => controller.listen(onChange),
    () => controller.page,
  );
}
