import { Cubit, typeName } from "./Cubit";

/** A broadcast stream of texts: a listener hears only what is added after it subscribed. */
export class TextStream {
  readonly #listeners = new Set<(text: string) => void>();
  #last = "";

  /** The text added last: a page made later applies the search still in the field. */
  get last(): string {
    return this.#last;
  }

  add(text: string): void {
    this.#last = text;
    for (const listener of [...this.#listeners]) listener(text);
  }

  listen(listener: (text: string) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

export abstract class RxState {
  constructor(readonly searchStream: TextStream) {}

  toString(): string {
    return typeName(this);
  }
}

export class RxInitial extends RxState {
  static readonly typeName = "RxInitial";
}

export class RxCubit extends Cubit<RxState> {
  static readonly typeName = "RxCubit";

  constructor() {
    super(new RxInitial(new TextStream()));
  }
}
