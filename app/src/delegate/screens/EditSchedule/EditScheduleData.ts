/*
 * Holds the state of the form that edits one slot and sends the result. The constructor fills the
 * holders from the slot before it builds the pickers on them, so both work on the same objects. On
 * confirm the chosen day and times are checked, sent and, if the service accepts them, the form is
 * closed. Call close when the form goes away; it closes the pickers and the availability holder.
 */
import { GenericCubit } from "../../../general/blocs/GenericCubit";
import { LoadingDialog } from "../../../general/constants/LoadingDialog";
import type { ScreenContext } from "../../../general/utilities/main_data/ScreenContext";
import { DelegateRepository } from "../../resources/DelegateRepository";
import { popForm, SlotPickers, slotProblem } from "../AddSchedule/AddScheduleData";

export class EditScheduleData {
  readonly timeFromCubit: GenericCubit<string>;
  readonly timeToCubit: GenericCubit<string>;
  readonly dateCubit: GenericCubit<string>;
  readonly isAvilableCubit: GenericCubit<boolean>;
  readonly #pickers: SlotPickers;
  /**
   * True from the start of a request until it is answered or fails, so a second confirm in between
   * sends nothing.
   */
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
    // A missing part becomes an empty string, and the availability passed in is ignored: false
    // still starts as true.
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

  /**
   * Sends a sound slot; the form closes once the service took it. A refusal or no
   * answer keeps the form and what was chosen.
   */
  async onFinishEditSchedule(context: ScreenContext, id: number | undefined): Promise<void> {
    const timeTo = this.timeToCubit.state.data;
    const timeFrom = this.timeFromCubit.state.data;
    const date = this.dateCubit.state.data;
    const problem = slotProblem(date, timeFrom, timeTo);
    if (problem) {
      LoadingDialog.showToastNotification(context.t(problem));
      return;
    }
    if (this.#sending) return;
    // Taken before the request, as the user may leave the form while it runs. popForm then gets
    // the form that sent the slot, not whatever is on top when the answer arrives.
    const form = context.navigator.top;
    // Without an id there is no slot to address, so the form closes with nothing sent.
    if (id === undefined) {
      popForm(context, form);
      return;
    }
    this.#sending = true;
    const changed = await new DelegateRepository(context)
      .onEditSchedule({ id, timeTo, timeFrom, date, isAvailable: this.isAvilableCubit.state.data })
      .catch((error: unknown) => {
        // A rejected request ends as false, so the flag below is reset and the form can be
        // confirmed again.
        console.error("the slot could not be changed", error);
        return false;
      });
    this.#sending = false;
    if (changed) popForm(context, form);
  }

  close(): void {
    this.#pickers.close();
    this.isAvilableCubit.close();
  }
}
