import type { AnyCubit, BlocObserver, Change } from "./Cubit";

export class MyBlocObserver implements BlocObserver {
  onCreate(cubit: AnyCubit): void {
    console.log(`onCreate -- cubit: ${cubit.constructor.name}`);
  }

  onChange(cubit: AnyCubit, change: Change<unknown>): void {
    console.log(`onChange -- cubit: ${cubit.constructor.name}, change: ${change}`);
  }

  onClose(cubit: AnyCubit): void {
    console.log(`onClose -- cubit: ${cubit.constructor.name}`);
  }
}
