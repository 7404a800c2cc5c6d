import { Cubit } from "./Cubit";

export abstract class SelectLangState {
  constructor(readonly lang: string) {}

  equals(other: unknown): boolean {
    return (
      other instanceof SelectLangState &&
      other.constructor === this.constructor &&
      other.lang === this.lang
    );
  }

  toString(): string {
    return `${this.constructor.name}(${this.lang})`;
  }
}

export class SelectLangInitial extends SelectLangState {}

export class SelectLangUpdated extends SelectLangState {}

export class SelectLangCubit extends Cubit<SelectLangState> {
  constructor() {
    super(new SelectLangInitial("ar"));
  }

  onLangUpdated(code: string): void {
    this.emit(new SelectLangUpdated(code));
  }
}
