import { Cubit } from "./Cubit";

/** A broadcast stream of texts: a listener hears only what is added after it subscribed. */
export class TextStream {
  readonly #listeners = new Set<(text: string) => void>();

  add(text: string): void {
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
    return this.constructor.name;
  }
}

export class RxInitial extends RxState {}

export class RxCubit extends Cubit<RxState> {
  constructor() {
    super(new RxInitial(new TextStream()));
  }
}
