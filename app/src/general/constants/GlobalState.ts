/** Process-wide values: the bearer token ("token") and the role chosen on the welcome page ("type"). */
export class GlobalState {
  static #instance: GlobalState | undefined;
  readonly #values = new Map<string, unknown>();

  static get instance(): GlobalState {
    GlobalState.#instance ??= new GlobalState();
    return GlobalState.#instance;
  }

  get<T = unknown>(key: string): T | undefined {
    return this.#values.get(key) as T | undefined;
  }

  set<T>(key: string, value: T): T {
    this.#values.set(key, value);
    return value;
  }
}
