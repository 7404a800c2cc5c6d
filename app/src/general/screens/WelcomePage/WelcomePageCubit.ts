import { Cubit } from "../../blocs/Cubit";

export abstract class WelcomePageState {
  constructor(readonly index: number) {}

  equals(other: unknown): boolean {
    return (
      other instanceof WelcomePageState &&
      other.constructor === this.constructor &&
      other.index === this.index
    );
  }

  toString(): string {
    return `${this.constructor.name}(${this.index})`;
  }
}

export class WelcomePageInitial extends WelcomePageState {
  constructor() {
    super(0);
  }
}

export class UpdateWelcomePageIndex extends WelcomePageState {}

/** The page the introduction shows. */
export class WelcomePageCubit extends Cubit<WelcomePageState> {
  constructor() {
    super(new WelcomePageInitial());
  }

  onUpdateIndex(index: number): void {
    this.emit(new UpdateWelcomePageIndex(index));
  }
}
