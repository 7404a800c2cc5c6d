import { GenericCubit } from "../../../general/blocs/GenericCubit";
import type { ScreenContext } from "../../../general/utilities/main_data/ScreenContext";
import type { TeachersModel } from "../../models/TeachersModel";
import { CustomerRepository } from "../../resources/CustomerRepository";

export class TeachersData {
  readonly teachersCubit = new GenericCubit<TeachersModel[]>([]);

  /** Two fresh asks; each answer is shown as it arrives. */
  async getTeachersData(context: ScreenContext): Promise<void> {
    const repository = new CustomerRepository(context);
    const ask = () =>
      repository.getTeachers(true).then(
        (list) => this.#show(list),
        (error: unknown) => console.error("teachers could not be read", error),
      );
    void ask();
    await ask();
  }

  #show(list: (TeachersModel | undefined)[]): void {
    if (this.teachersCubit.isClosed) return;
    this.teachersCubit.onUpdateData(list.filter((t): t is TeachersModel => t !== undefined));
  }

  close(): void {
    this.teachersCubit.close();
  }
}
