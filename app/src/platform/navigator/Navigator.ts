import type { ComponentType } from "react";
import { closeTopBackLayer } from "./backLayers";

export type Presentation = "page" | "androidPage" | "fullscreenDialog";

/** How a route takes its argument record: none, required, or defaulted to all-absent. */
export type ArgumentsRule = "none" | "required" | "default";

// biome-ignore lint/suspicious/noExplicitAny: each screen declares its own argument record
export type ScreenType = ComponentType<any>;

/** A screen whose code is fetched on first use; `loaded` is set once it has arrived. */
export interface LazyScreen {
  readonly lazy: true;
  readonly loaded: ScreenType | undefined;
  load(): Promise<ScreenType>;
}

/** A screen loaded on demand; a failed load (offline, a replaced build) may be tried again. */
export function lazyScreen(importer: () => Promise<ScreenType>): LazyScreen {
  let loaded: ScreenType | undefined;
  let pending: Promise<ScreenType> | undefined;
  return {
    lazy: true,
    get loaded() {
      return loaded;
    },
    load() {
      pending ??= importer().then(
        (screen) => {
          loaded = screen;
          return screen;
        },
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
  };
}

export interface RouteDefinition {
  screen: ScreenType | LazyScreen;
  arguments: ArgumentsRule;
  presentation?: Presentation;
  /** The all-absent record for "default" routes. */
  emptyArguments?: () => object;
  /** Routes likely opened next from this one: their code is fetched once it shows. */
  next?: readonly string[];
}

function isLazy(screen: RouteDefinition["screen"] | undefined): screen is LazyScreen {
  return typeof screen === "object" && screen !== null && "lazy" in screen;
}

/** The screen to draw for a route; a lazy one is drawn only once its code is here. */
export function screenOf(definition: RouteDefinition | undefined): ScreenType | undefined {
  const screen = definition?.screen;
  return isLazy(screen) ? screen.loaded : screen;
}

/** Fetches the code of the named routes (unknown names and loaded screens cost nothing). */
export async function preloadRoutes(routes: RouteTable, names: readonly string[]): Promise<void> {
  await Promise.all(
    names.map((name) => {
      const screen = Object.hasOwn(routes, name) ? routes[name].screen : undefined;
      return isLazy(screen) && !screen.loaded ? screen.load().then(() => {}) : undefined;
    }),
  );
}

export type RouteTable = Readonly<Record<string, RouteDefinition>>;

export interface RouteEntry {
  readonly key: number;
  readonly name: string;
  readonly arguments: object | undefined;
  readonly definition: RouteDefinition | undefined;
  readonly presentation: Presentation;
  /** Settles when the route leaves the stack. */
  readonly result: Promise<unknown>;
}

interface StackItem extends RouteEntry {
  settle(value: unknown): void;
  guards: Set<BackGuard>;
}

/** Decides whether a back action may close the page; false keeps it open. */
export type BackGuard = () => boolean | Promise<boolean>;

export class RouteArgumentsError extends Error {}

let nextKey = 1;

/** A stack of named routes over one route table. */
export class Navigator {
  readonly #routes: RouteTable;
  #stack: StackItem[] = [];
  /** Stack changes waiting for a screen's code, applied in the order they were asked. */
  #queue: Promise<void> | undefined;
  readonly #listeners = new Set<() => void>();
  #snapshot: readonly RouteEntry[] = [];

  constructor(routes: RouteTable, initialRoute?: string) {
    this.#routes = routes;
    if (initialRoute !== undefined) void this.push(initialRoute);
  }

  get stack(): readonly RouteEntry[] {
    return this.#snapshot;
  }

  get top(): RouteEntry | undefined {
    return this.#stack.at(-1);
  }

  canPop(): boolean {
    return this.#stack.length > 1;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /**
   * Opens a route; the promise settles with the value the route is popped with.
   * A route that requires an argument record fails without one, and nothing opens.
   */
  push<T = unknown>(name: string, args?: object): Promise<T | undefined> {
    const item = this.#makeItem(name, args);
    this.#whenLoaded(item, () => {
      this.#stack = [...this.#stack, item];
      this.#changed();
    });
    return item.result as Promise<T | undefined>;
  }

  /** Replaces the top route; the replaced route's push settles with `result`. */
  pushReplacement<T = unknown>(
    name: string,
    args?: object,
    result?: unknown,
  ): Promise<T | undefined> {
    const item = this.#makeItem(name, args);
    this.#whenLoaded(item, () => {
      const replaced = this.#stack.at(-1);
      this.#stack = [...this.#stack.slice(0, -1), item];
      replaced?.settle(result);
      this.#changed();
    });
    return item.result as Promise<T | undefined>;
  }

  /** Opens a route and removes every route below it that `keep` does not accept. */
  pushAndRemoveUntil<T = unknown>(
    name: string,
    keep: (entry: RouteEntry) => boolean,
    args?: object,
  ): Promise<T | undefined> {
    const item = this.#makeItem(name, args);
    this.#whenLoaded(item, () => {
      let cut = this.#stack.length;
      while (cut > 0 && !keep(this.#stack[cut - 1])) cut--;
      const removed = this.#stack.slice(cut);
      this.#stack = [...this.#stack.slice(0, cut), item];
      for (const r of removed.reverse()) r.settle(undefined);
      this.#changed();
    });
    return item.result as Promise<T | undefined>;
  }

  /** Closes the top route, settling its push with `value`. The last route stays. */
  pop(value?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this.#stack.at(-1)!;
    this.#stack = this.#stack.slice(0, -1);
    top.settle(value);
    this.#changed();
    return true;
  }

  /** Pops until the top route is `name` (or `predicate` accepts it). */
  popUntil(target: string | ((entry: RouteEntry) => boolean)): void {
    const accept = typeof target === "string" ? (e: RouteEntry) => e.name === target : target;
    const removed: StackItem[] = [];
    while (this.#stack.length > 1 && !accept(this.#stack.at(-1)!)) {
      removed.push(this.#stack.at(-1)!);
      this.#stack = this.#stack.slice(0, -1);
    }
    if (removed.length === 0) return;
    for (const r of removed) r.settle(undefined);
    this.#changed();
  }

  /** The back action of the browser or the device: asks the top page's guards first. */
  async maybePop(): Promise<boolean> {
    return (await this.backAction()) === "popped";
  }

  /**
   * One back action: "kept" when a guard of the top page kept it open (the guards are
   * asked on the last route too, so it can close a drawer), "leave" when the last route
   * would go, which only the platform can do.
   */
  async backAction(): Promise<"popped" | "kept" | "leave"> {
    // A sheet or dialog open over the page closes first; the page and its input stay.
    if (closeTopBackLayer()) return "kept";
    const top = this.#stack.at(-1);
    if (!top) return "leave";
    for (const guard of top.guards) {
      if (!(await guard())) return "kept";
    }
    // The page may have gone while a guard was deciding.
    if (this.#stack.at(-1) !== top) return "kept";
    return this.pop() ? "popped" : "leave";
  }

  /** Whether the top page has a say in the back action. */
  hasBackGuards(): boolean {
    return (this.#stack.at(-1)?.guards.size ?? 0) > 0;
  }

  addBackGuard(routeKey: number, guard: BackGuard): () => void {
    const item = this.#stack.find((i) => i.key === routeKey);
    item?.guards.add(guard);
    // The browser's back trap is armed for a guarded last route too.
    this.#notify();
    return () => item?.guards.delete(guard);
  }

  /** Fetches the code of routes likely opened soon. */
  preload(names: readonly string[]): Promise<void> {
    return preloadRoutes(this.#routes, names);
  }

  /** Whether a change is waiting for a screen's code. */
  get loading(): boolean {
    return this.#queue !== undefined;
  }

  /**
   * Applies a stack change once the route's code is here: at once when it already is
   * (and nothing is waiting before it), so the page never shows a loading stand-in.
   */
  #whenLoaded(item: StackItem, apply: () => void): void {
    const screen = item.definition?.screen;
    const missing = isLazy(screen) && !screen.loaded ? screen : undefined;
    if (!missing && !this.#queue) {
      apply();
      return;
    }
    const step = (this.#queue ?? Promise.resolve())
      .then(() => missing?.load())
      .then(apply, (error: unknown) => {
        console.error(`Route "${item.name}" could not be loaded`, error);
        item.settle(undefined);
      });
    this.#queue = step;
    void step.finally(() => {
      if (this.#queue === step) this.#queue = undefined;
    });
  }

  #makeItem(name: string, args: object | undefined): StackItem {
    const definition = Object.hasOwn(this.#routes, name) ? this.#routes[name] : undefined;
    let effective = args;
    if (definition) {
      if (definition.arguments === "required" && args === undefined) {
        throw new RouteArgumentsError(`Route "${name}" needs its argument record`);
      }
      if (definition.arguments === "default" && args === undefined) {
        effective = definition.emptyArguments?.() ?? {};
      }
    }
    let settle: (value: unknown) => void = () => {};
    const result = new Promise<unknown>((resolve) => {
      settle = resolve;
    });
    return {
      key: nextKey++,
      name,
      arguments: effective,
      definition,
      presentation: definition?.presentation ?? "page",
      result,
      settle,
      guards: new Set(),
    };
  }

  #changed(): void {
    this.#snapshot = this.#stack.map(
      ({ key, name, arguments: a, definition, presentation, result }) => ({
        key,
        name,
        arguments: a,
        definition,
        presentation,
        result,
      }),
    );
    this.#notify();
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

let root: Navigator | undefined;

/** The app's navigator, for code outside any screen (hub, push, request layer). */
export function rootNavigator(): Navigator {
  if (!root) throw new Error("The navigator is not running");
  return root;
}

export function setRootNavigator(navigator: Navigator | undefined): void {
  root = navigator;
}
