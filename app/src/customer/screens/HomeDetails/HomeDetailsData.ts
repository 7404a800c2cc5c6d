/*
 * Reads the teachers of one service and publishes them through a cubit, allowing for two
 * overlapping passes. An answer is first dropped if the cubit is closed or a fresh list has
 * overtaken a cached one. A failure is published only by the fresh pass, and only when no good
 * list is on display; a success loses its undefined entries and is shown.
 */
import { GenericCubit, GenericInitialState } from "../../../general/blocs/GenericCubit";
import { failedList, isFailedList } from "../../../general/models/listOutcome";
import type { ScreenContext } from "../../../general/utilities/main_data/ScreenContext";
import type { TeachersModel } from "../../models/TeachersModel";
import { CustomerRepository } from "../../resources/CustomerRepository";

export class HomeDetailsData {
  readonly homeDetailsCubit = new GenericCubit<TeachersModel[]>([]);
  /**
   * Not reset anywhere, so after the first fresh success cached answers are ignored for the rest
   * of this object's life.
   */
  #freshShown = false;

  /** The teachers of one service; a cached answer never replaces a fresh one already shown. */
  async fetchData(context: ScreenContext, serviceId: number, refresh = true): Promise<void> {
    let list: (TeachersModel | undefined)[];
    try {
      list = await new CustomerRepository(context).getServiceTeachers(refresh, serviceId);
    } catch (error) {
      console.error("teachers could not be read", error);
      // Turns an exception into the same marker as a failed list, so one branch below handles
      // both.
      list = failedList();
    }
    if (this.homeDetailsCubit.isClosed || (!refresh && this.#freshShown)) return;
    if (isFailedList(list)) {
      // The fresh pass decides; a failure never replaces what is shown.
      const state = this.homeDetailsCubit.state;
      // A service without teachers and the starting state both hold an empty list; only the
      // state's class separates them.
      const shown = !(state instanceof GenericInitialState) && !isFailedList(state.data);
      if (refresh && !shown) this.homeDetailsCubit.onUpdateData(failedList());
      return;
    }
    if (refresh) this.#freshShown = true;
    this.homeDetailsCubit.onUpdateData(list.filter((t): t is TeachersModel => t !== undefined));
  }

  close(): void {
    this.homeDetailsCubit.close();
  }
}
