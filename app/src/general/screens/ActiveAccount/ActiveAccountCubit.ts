import { Cubit } from "../../blocs/Cubit";

export abstract class ActiveAccountState {
  constructor(readonly loading: boolean) {}

  equals(other: unknown): boolean {
    return (
      other instanceof ActiveAccountState &&
      other.constructor === this.constructor &&
      other.loading === this.loading
    );
  }

  toString(): string {
    return `${this.constructor.name}(${this.loading})`;
  }
}

export class ActiveAccountInitial extends ActiveAccountState {
  constructor() {
    super(false);
  }
}

export class ActiveAccountChangeLoading extends ActiveAccountState {}

export class ActiveAccountCubit extends Cubit<ActiveAccountState> {
  constructor() {
    super(new ActiveAccountInitial());
  }

  onChaneLoading(): void {
    this.emit(new ActiveAccountChangeLoading(!this.state.loading));
  }
}
