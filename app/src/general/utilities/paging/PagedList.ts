import type { GenericCubit } from "../../blocs/GenericCubit";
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
    /** What the holder gets when no pass of the first page answered (an empty list, or none). */
    private readonly failed: T[] | undefined = [],
  ) {}

  /** Whether the service has rows after the ones shown. */
  get hasMore(): boolean {
    return this.#next !== undefined;
  }

  get loadingMore(): boolean {
    return this.#loading !== undefined;
  }

  /** The first page: a cached answer first (not waited for), then the fresh one. */
  async loadFirst(): Promise<void> {
    const round = ++this.#round;
    this.#loading = undefined;
    let received = false;
    let freshShown = false;
    const pass = (refresh: boolean) =>
      this.ask(refresh).then(
        (page) => {
          if (!page || round !== this.#round || (!refresh && freshShown)) return;
          received = true;
          if (refresh) freshShown = true;
          this.#next = page.next;
          this.#show(page.items);
        },
        (error: unknown) => {
          console.error(`${this.what} could not be read`, error);
        },
      );
    const cached = pass(false);
    await pass(true);
    if (received) return;
    await cached;
    if (!received && round === this.#round && !this.holder.isClosed)
      this.holder.onUpdateData(this.failed);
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
