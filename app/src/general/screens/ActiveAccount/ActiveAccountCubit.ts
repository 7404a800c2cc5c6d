/*
 * Holds the activation screen's loading flag as a cubit whose states compare by class and value.
 */
import { Cubit, typeName } from "../../blocs/Cubit";

export abstract class ActiveAccountState {
  constructor(readonly loading: boolean) {}

  /**
   * The class counts too, so the initial state and a later state with loading false are different.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof ActiveAccountState &&
      other.constructor === this.constructor &&
      other.loading === this.loading
    );
  }

  toString(): string {
    return `${typeName(this)}(${this.loading})`;
  }
}

export class ActiveAccountInitial extends ActiveAccountState {
  static readonly typeName = "ActiveAccountInitial";

  constructor() {
    super(false);
  }
}

export class ActiveAccountChangeLoading extends ActiveAccountState {
  static readonly typeName = "ActiveAccountChangeLoading";
}

export class ActiveAccountCubit extends Cubit<ActiveAccountState> {
  static readonly typeName = "ActiveAccountCubit";

  constructor() {
    super(new ActiveAccountInitial());
  }

  /**
   * Flips the current flag, so calls must come in pairs: false, true, false.
   */
  onChaneLoading(): void {
    this.emit(new ActiveAccountChangeLoading(!this.state.loading));
  }
}
