/*
 * Holds the signed-in user's model, or undefined when there is none. Updates flip a flag so that
 * setting the same model again still redraws; clearing goes back to the initial state.
 */
import type { UserModel } from "../models/UserModel";
import { Cubit, fieldsEqual, typeName } from "./Cubit";

export abstract class UserState {
  constructor(
    readonly model: UserModel | undefined,
    readonly changed: boolean,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof UserState &&
      other.constructor === this.constructor &&
      fieldsEqual([this.model, this.changed], [other.model, other.changed])
    );
  }

  toString(): string {
    // Only the user's id goes into the log text, with "none" when the model or its data is absent.
    return `${typeName(this)}(${this.model?.data?.id ?? "none"}, ${this.changed})`;
  }
}

export class UserInitial extends UserState {
  static readonly typeName = "UserInitial";

  constructor() {
    super(undefined, false);
  }
}

export class UserUpdateState extends UserState {
  static readonly typeName = "UserUpdateState";
}

export class UserCubit extends Cubit<UserState> {
  static readonly typeName = "UserCubit";

  constructor() {
    super(new UserInitial());
  }

  onUpdateUserData(model: UserModel): void {
    this.emit(new UserUpdateState(model, !this.state.changed));
  }

  /** The session ended: nobody is signed in. */
  onClearUserData(): void {
    // This also resets the flag to false. A second clear in a row equals the current state and
    // notifies nobody.
    this.emit(new UserInitial());
  }
}
