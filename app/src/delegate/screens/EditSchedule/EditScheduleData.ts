import { GenericCubit } from "../../../general/blocs/GenericCubit";
import type { ScreenContext } from "../../../general/utilities/main_data/ScreenContext";
import { DelegateRepository } from "../../resources/DelegateRepository";
import { popForm, SlotPickers } from "../AddSchedule/AddScheduleData";

export class EditScheduleData {
  readonly timeFromCubit: GenericCubit<string>;
  readonly timeToCubit: GenericCubit<string>;
  readonly dateCubit: GenericCubit<string>;
  readonly isAvilableCubit: GenericCubit<boolean>;
  readonly #pickers: SlotPickers;
  #sending = false;

  constructor(date?: string, timeFrom?: string, timeTo?: string, isAvilable?: boolean) {
    const holders = EditScheduleData.onSetCurrentData(date, timeFrom, timeTo, isAvilable);
    this.timeFromCubit = holders.timeFrom;
    this.timeToCubit = holders.timeTo;
    this.dateCubit = holders.date;
    this.isAvilableCubit = holders.isAvilable;
    this.#pickers = new SlotPickers(this.timeFromCubit, this.timeToCubit, this.dateCubit);
  }

  /** The holders start from the slot; an edited slot is always sent as available. */
  static onSetCurrentData(
    date: string | undefined,
    timeFrom: string | undefined,
    timeTo: string | undefined,
    _isAvilable: boolean | undefined,
  ) {
    return {
      date: new GenericCubit(date ?? ""),
      timeFrom: new GenericCubit(timeFrom ?? ""),
      timeTo: new GenericCubit(timeTo ?? ""),
      isAvilable: new GenericCubit(true),
    };
  }

  onSelectedDate(_context: ScreenContext): void {
    this.#pickers.pickDate(undefined);
  }

  onSelectedTimeFrom(_context: ScreenContext): void {
    this.#pickers.pickTime(this.timeFromCubit);
  }

  onSelectedTimeTo(_context: ScreenContext): void {
    this.#pickers.pickTime(this.timeToCubit);
  }

  /** Sends what the holders hold and closes the form whatever the answer. */
  async onFinishEditSchedule(context: ScreenContext, id: number | undefined): Promise<void> {
    if (this.#sending) return;
    this.#sending = true;
    const form = context.navigator.top;
    if (id !== undefined) {
      await new DelegateRepository(context)
        .onEditSchedule({
          id,
          timeTo: this.timeToCubit.state.data,
          timeFrom: this.timeFromCubit.state.data,
          date: this.dateCubit.state.data,
          isAvailable: this.isAvilableCubit.state.data,
        })
        .catch((error: unknown) => console.error("the slot could not be changed", error));
    }
    popForm(context, form);
  }

  close(): void {
    this.#pickers.close();
    this.isAvilableCubit.close();
  }
}
