/*
 * Holds the current language code, starting with "ar", and notifies listeners when it changes.
 */
import { Cubit, typeName } from "./Cubit";

export abstract class SelectLangState {
  constructor(readonly lang: string) {}

  /**
   * There is no changed flag here, so choosing the current language again is normally ignored. The
   * first choice still notifies, even for "ar", because Cubit lets the first emission through.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof SelectLangState &&
      other.constructor === this.constructor &&
      other.lang === this.lang
    );
  }

  toString(): string {
    return `${typeName(this)}(${this.lang})`;
  }
}

export class SelectLangInitial extends SelectLangState {
  static readonly typeName = "SelectLangInitial";
}

export class SelectLangUpdated extends SelectLangState {
  static readonly typeName = "SelectLangUpdated";
}

export class SelectLangCubit extends Cubit<SelectLangState> {
  static readonly typeName = "SelectLangCubit";

  constructor() {
    super(new SelectLangInitial("ar"));
  }

  onLangUpdated(code: string): void {
    this.emit(new SelectLangUpdated(code));
  }
}
