import { type GenericCubit, GenericInitialState } from "../../blocs/GenericCubit";
import { loadTwice } from "../lists/loadTwice";
import type { Page } from "./pages";

/** What the end of a list needs to ask for more. */
export interface MorePages {
  readonly hasMore: boolean;
  readonly loadingMore: boolean;
  loadMore(): Promise<void>;
}

/**
 * A list shown page by page: the first page loads twice (what the cache holds, then what
 * the service holds now), later pages load from the service when the user scrolls to the
 * end. The rows live in the screen's own holder, so its view stays as it was.
 */
export class PagedList<T> implements MorePages {
  #next: string | undefined;
  #loading: Promise<void> | undefined;
  /** Bumped by every first-page load, so that a page asked before it is dropped. */
  #round = 0;

  constructor(
    readonly holder: GenericCubit<T[] | undefined>,
    private readonly ask: (refresh: boolean, next?: string) => Promise<Page<T> | undefined>,
    private readonly what: string,
    /** Called when no pass of the first page answered; by default the holder gets none (its failure look). */
    private readonly failed?: () => void,
  ) {}

  /** Whether the service has rows after the ones shown. */
  get hasMore(): boolean {
    return this.#next !== undefined;
  }

  get loadingMore(): boolean {
    return this.#loading !== undefined;
  }

  /** The first page, loaded twice like every list (see `loadTwice`); it starts the paging afresh. */
  async loadFirst(): Promise<void> {
    const round = ++this.#round;
    this.#loading = undefined;
    await loadTwice(
      (refresh) => this.ask(refresh),
      (page) => {
        if (!page || round !== this.#round) return;
        this.#next = page.next;
        this.#show(page.items);
      },
      this.what,
      () => {
        // Nothing answered: the failure look, unless rows are on screen already.
        if (round !== this.#round || this.holder.isClosed) return;
        if (this.failed) return this.failed();
        const state = this.holder.state;
        if (state instanceof GenericInitialState || state.data === undefined)
          this.holder.onUpdateData(undefined);
      },
    );
  }

  /** The page after the rows shown; one at a time, and only while there is one. */
  loadMore(): Promise<void> {
    if (this.#loading) return this.#loading;
    const next = this.#next;
    if (next === undefined) return Promise.resolve();
    const round = this.#round;
    const loading = this.ask(true, next)
      .then(
        (page) => {
          // A failed page keeps the key: scrolling to the end again retries it.
          if (!page || round !== this.#round || this.holder.isClosed) return;
          this.#next = page.next;
          this.#show(page.items, this.holder.state.data ?? []);
        },
        (error: unknown) => {
          console.error(`more ${this.what} could not be read`, error);
        },
      )
      .finally(() => {
        if (this.#loading === loading) this.#loading = undefined;
      });
    this.#loading = loading;
    return loading;
  }

  #show(items: (T | undefined)[], before: T[] = []): void {
    if (this.holder.isClosed) return;
    this.holder.onUpdateData([...before, ...items.filter((x): x is T => x !== undefined)]);
  }
}
