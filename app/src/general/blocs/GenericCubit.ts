/*
 * Wraps any value in a state object that a Cubit can hold and announce. The cubit starts with a
 * GenericInitialState and moves to a GenericUpdateState on every update, so the class of the state
 * tells whether anything was ever set.
 */
import { Cubit, fieldsEqual, typeName } from "./Cubit";

export abstract class GenericState<T> {
  constructor(
    readonly data: T,
    readonly changed: boolean,
  ) {}

  /**
   * The constructor check keeps an initial state and an update state apart even when their fields
   * match.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof GenericState &&
      other.constructor === this.constructor &&
      fieldsEqual([this.data, this.changed], [other.data, other.changed])
    );
  }

  toString(): string {
    return `${typeName(this)}(${describe(this.data)}, ${this.changed})`;
  }
}

export class GenericInitialState<T> extends GenericState<T> {
  static readonly typeName = "GenericInitialState";
}

export class GenericUpdateState<T> extends GenericState<T> {
  static readonly typeName = "GenericUpdateState";
}

/** Screen data holder; every update flips `changed` so listeners are always told. */
export class GenericCubit<T> extends Cubit<GenericState<T>> {
  static readonly typeName = "GenericCubit";

  constructor(initial: T) {
    super(new GenericInitialState(initial, false));
  }

  onUpdateData(value: T): void {
    // Flipping the flag makes the new state unequal to the current one, so Cubit.emit does not
    // swallow an update that carries the same, perhaps mutated, object.
    this.emit(new GenericUpdateState(value, !this.state.changed));
  }
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return `[${value.length} items]`;
  // This has to come before the object check, because typeof null is "object".
  if (value === null || value === undefined) return String(value);
  if (typeof value === "object") return value.constructor?.name ?? "object";
  return JSON.stringify(value);
}
