import type { UserModel } from "../models/UserModel";
import { Cubit, fieldsEqual } from "./Cubit";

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
    return `${this.constructor.name}(${this.model?.data?.id ?? "none"}, ${this.changed})`;
  }
}

export class UserInitial extends UserState {
  constructor() {
    super(undefined, false);
  }
}

export class UserUpdateState extends UserState {}

export class UserCubit extends Cubit<UserState> {
  constructor() {
    super(new UserInitial());
  }

  onUpdateUserData(model: UserModel): void {
    this.emit(new UserUpdateState(model, !this.state.changed));
  }

  /** The session ended: nobody is signed in. */
  onClearUserData(): void {
    this.emit(new UserInitial());
  }
}
