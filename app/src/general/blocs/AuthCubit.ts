/*
 * Holds one boolean flag as observable state, true from the start, and gives states a readable
 * form for logs.
 */
import { Cubit, typeName } from "./Cubit";

export abstract class AuthState {
  constructor(readonly flag: boolean) {}

  toString(): string {
    return `${typeName(this)}(${this.flag})`;
  }
}

export class AuthInitial extends AuthState {
  static readonly typeName = "AuthInitial";
}

export class AuthCubit extends Cubit<AuthState> {
  static readonly typeName = "AuthCubit";

  constructor() {
    super(new AuthInitial(true));
  }
}
