/*
 * Writes a console line whenever a cubit is created, changes or closes, once an instance is set as
 * Cubit.observer.
 */
import { type AnyCubit, type BlocObserver, type Change, typeName } from "./Cubit";

export class MyBlocObserver implements BlocObserver {
  onCreate(cubit: AnyCubit): void {
    console.log(`onCreate -- cubit: ${typeName(cubit)}`);
  }

  onChange(cubit: AnyCubit, change: Change<unknown>): void {
    // The template calls Change.toString, which prints both the old and the new state.
    console.log(`onChange -- cubit: ${typeName(cubit)}, change: ${change}`);
  }

  onClose(cubit: AnyCubit): void {
    console.log(`onClose -- cubit: ${typeName(cubit)}`);
  }
}
