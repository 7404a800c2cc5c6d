import { GenericCubit } from "../../../general/blocs/GenericCubit";
import type { ScreenContext } from "../../../general/utilities/main_data/ScreenContext";
import { EditScheduleArguments } from "../../../general/utilities/routers/RouteArguments";
import type { ScheduleModels } from "../../models/ScheduleModels";
import { DelegateRepository } from "../../resources/DelegateRepository";
import { loadTwice } from "../common/loadTwice";

export class ScheduleData {
  /** The teacher's slots in the order received; `undefined` when no answer could be read. */
  readonly scheduleCubit = new GenericCubit<ScheduleModels[] | undefined>([]);

  getScheduleData(context: ScreenContext): Promise<void> {
    const repository = new DelegateRepository(context);
    return loadTwice(this.scheduleCubit, (r) => repository.getSchedule(r), "the schedule");
  }

  /** Opens the add form; the list reloads however the form was left. */
  async addToSchedule(context: ScreenContext): Promise<void> {
    await context.navigator.push("/add-schedule");
    await this.getScheduleData(context);
  }

  async goToEdit(
    context: ScreenContext,
    id: number | undefined,
    date: string | undefined,
    timeFrom: string | undefined,
    timeTo: string | undefined,
    isAvilable: boolean | undefined,
  ): Promise<void> {
    await context.navigator.push(
      "/edit-schedule",
      new EditScheduleArguments(date, timeTo, timeFrom, id, isAvilable),
    );
    await this.getScheduleData(context);
  }

  /**
   * Asks the service to delete the slot, drops it from the held list without a redraw,
   * and shows the list the service then holds.
   */
  async deleteSchedule(context: ScreenContext, id: number, index: number): Promise<void> {
    const repository = new DelegateRepository(context);
    await repository.onDeleteSchedule(id).catch((error: unknown) => {
      console.error("the slot could not be deleted", error);
    });
    this.scheduleCubit.state.data?.splice(index, 1);
    const fresh = await repository.getSchedule(true).catch((error: unknown) => {
      console.error("the schedule could not be read", error);
      return undefined;
    });
    if (fresh && !this.scheduleCubit.isClosed) {
      this.scheduleCubit.onUpdateData(fresh.filter((s): s is ScheduleModels => s !== undefined));
    }
  }

  close(): void {
    this.scheduleCubit.close();
  }
}
