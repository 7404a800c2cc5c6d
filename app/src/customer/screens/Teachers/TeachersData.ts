/*
 * Holds the teachers of a page in one cubit, where a real list and the failure marker travel as
 * the same kind of value. Both requests of a load report into one failure count, and the writing
 * helpers first check that the cubit is open, since an answer can arrive after it was closed.
 */
import { GenericCubit, GenericInitialState } from "../../../general/blocs/GenericCubit";
import { failedList, isFailedList } from "../../../general/models/listOutcome";
import type { ScreenContext } from "../../../general/utilities/main_data/ScreenContext";
import type { TeachersModel } from "../../models/TeachersModel";
import { CustomerRepository } from "../../resources/CustomerRepository";

export class TeachersData {
  readonly teachersCubit = new GenericCubit<TeachersModel[]>([]);

  /**
   * Two fresh asks; each answer is shown as it arrives. The failure look comes only
   * when both fail and nothing is shown.
   */
  async getTeachersData(context: ScreenContext): Promise<void> {
    const repository = new CustomerRepository(context);
    let failures = 0;
    const ask = () =>
      repository
        .getTeachers(true)
        .then(
          (list) => {
            if (isFailedList(list)) failures++;
            else this.#show(list);
          },
          (error: unknown) => {
            failures++;
            console.error("teachers could not be read", error);
          },
        )
        .then(() => {
          // Runs after either request, so whichever ends last sees the count of 2. A failed reload
          // leaves an earlier list in place.
          if (failures === 2 && !this.#shown()) this.#failed();
        });
    void ask();
    await ask();
  }

  /**
   * The initial state holds an empty list too, so its class is checked to tell "nothing loaded"
   * from "no teachers".
   */
  #shown(): boolean {
    const state = this.teachersCubit.state;
    return !(state instanceof GenericInitialState) && !isFailedList(state.data);
  }

  #failed(): void {
    if (!this.teachersCubit.isClosed) this.teachersCubit.onUpdateData(failedList());
  }

  #show(list: (TeachersModel | undefined)[]): void {
    if (this.teachersCubit.isClosed) return;
    this.teachersCubit.onUpdateData(list.filter((t): t is TeachersModel => t !== undefined));
  }

  close(): void {
    this.teachersCubit.close();
  }
}
