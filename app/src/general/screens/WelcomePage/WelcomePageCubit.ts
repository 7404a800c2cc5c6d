/*
 * Holds the introduction's page number as a cubit state, starting from an initial state at 0 and
 * replaced by an update state on each move.
 */
import { Cubit, typeName } from "../../blocs/Cubit";

export abstract class WelcomePageState {
  constructor(readonly index: number) {}

  /**
   * The class counts as well as the number: the initial state and an update to 0 both hold index 0
   * but are not equal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof WelcomePageState &&
      other.constructor === this.constructor &&
      other.index === this.index
    );
  }

  toString(): string {
    return `${typeName(this)}(${this.index})`;
  }
}

export class WelcomePageInitial extends WelcomePageState {
  static readonly typeName = "WelcomePageInitial";

  constructor() {
    super(0);
  }
}

export class UpdateWelcomePageIndex extends WelcomePageState {
  static readonly typeName = "UpdateWelcomePageIndex";
}

/** The page the introduction shows. */
export class WelcomePageCubit extends Cubit<WelcomePageState> {
  static readonly typeName = "WelcomePageCubit";

  constructor() {
    super(new WelcomePageInitial());
  }

  onUpdateIndex(index: number): void {
    this.emit(new UpdateWelcomePageIndex(index));
  }
}
