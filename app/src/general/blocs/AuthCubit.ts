import { Cubit } from "./Cubit";

export abstract class AuthState {
  constructor(readonly flag: boolean) {}

  toString(): string {
    return `${this.constructor.name}(${this.flag})`;
  }
}

export class AuthInitial extends AuthState {}

export class AuthCubit extends Cubit<AuthState> {
  constructor() {
    super(new AuthInitial(true));
  }
}
