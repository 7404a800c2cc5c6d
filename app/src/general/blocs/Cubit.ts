/** A state that knows when another state is the same to its listeners. */
export interface Equatable {
  equals(other: unknown): boolean;
}

// biome-ignore lint/suspicious/noExplicitAny: a holder of any state, for lookups and the observer
export type AnyCubit = Cubit<any>;

export interface BlocObserver {
  onCreate(cubit: AnyCubit): void;
  onChange(cubit: AnyCubit, change: Change<unknown>): void;
  onClose(cubit: AnyCubit): void;
}

export class Change<S> {
  constructor(
    readonly currentState: S,
    readonly nextState: S,
  ) {}

  toString(): string {
    return `Change { currentState: ${String(this.currentState)}, nextState: ${String(this.nextState)} }`;
  }
}

type Listener<S> = (state: S) => void;

/**
 * The type name a holder or state logs under. Minified builds rename classes, so each
 * class that is logged carries its name in a static `typeName` of its own.
 */
export function typeName(value: object): string {
  const type = value.constructor as { typeName?: unknown; name: string } | undefined;
  if (!type) return "object";
  return Object.hasOwn(type, "typeName") && typeof type.typeName === "string"
    ? type.typeName
    : type.name;
}

function sameState(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a !== null && typeof a === "object" && "equals" in a && typeof a.equals === "function") {
    return (a as Equatable).equals(b);
  }
  return false;
}

/**
 * The single-state holder every screen and the app shell use. A state equal to the
 * current one is ignored, except for the first emission, which always notifies.
 */
export abstract class Cubit<S> {
  static observer: BlocObserver | undefined;

  #state: S;
  #emitted = false;
  #closed = false;
  readonly #listeners = new Set<Listener<S>>();

  constructor(initial: S) {
    this.#state = initial;
    Cubit.observer?.onCreate(this);
  }

  get state(): S {
    return this.#state;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  protected emit(next: S): void {
    if (this.#closed)
      throw new Error(`Cannot emit new states after calling close (${typeName(this)})`);
    if (this.#emitted && sameState(this.#state, next)) return;
    const change = new Change(this.#state, next);
    this.#emitted = true;
    this.#state = next;
    Cubit.observer?.onChange(this, change);
    // Listeners may unsubscribe while being told.
    for (const listener of [...this.#listeners]) listener(next);
  }

  /** Adds a listener for states emitted from now on; returns its removal. */
  listen(listener: Listener<S>): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#listeners.clear();
    Cubit.observer?.onClose(this);
  }
}

export function fieldsEqual(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => sameState(value, b[i]));
}
