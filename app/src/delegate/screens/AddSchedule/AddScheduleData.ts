import { GenericCubit } from "../../../general/blocs/GenericCubit";
import { LoadingDialog } from "../../../general/constants/LoadingDialog";
import type { ScreenContext } from "../../../general/utilities/main_data/ScreenContext";
import { Utils } from "../../../general/utilities/utils_functions/Utils";
import type { RouteEntry } from "../../../platform/navigator/Navigator";
import { AdaptivePicker } from "../../components/AdaptivePicker";
import { DelegateRepository } from "../../resources/DelegateRepository";

/** Picks the slot's day and times into text holders, as the service reads them. */
export class SlotPickers {
  constructor(
    readonly timeFromCubit: GenericCubit<string>,
    readonly timeToCubit: GenericCubit<string>,
    readonly dateCubit: GenericCubit<string>,
  ) {}

  pickDate(initial: Date | undefined): void {
    AdaptivePicker.datePicker((date) => {
      const text = Utils.scheduleDateText(date);
      console.log(text);
      this.dateCubit.onUpdateData(text);
    }, initial);
  }

  pickTime(holder: GenericCubit<string>): void {
    AdaptivePicker.timePicker((date) => {
      const text = Utils.scheduleTimeText(date);
      console.log(text);
      holder.onUpdateData(text);
    });
  }

  close(): void {
    this.timeFromCubit.close();
    this.timeToCubit.close();
    this.dateCubit.close();
  }
}

/**
 * Closes the form once its request is answered; a form the user already left is not
 * popped again, which would take the shell under it away too.
 */
export function popForm(context: ScreenContext, form: RouteEntry | undefined): void {
  if (form !== undefined && context.navigator.top === form) context.navigator.pop();
}

export class AddScheduleData {
  readonly timeFromCubit = new GenericCubit("");
  readonly timeToCubit = new GenericCubit("");
  readonly dateCubit = new GenericCubit("");
  readonly #pickers = new SlotPickers(this.timeFromCubit, this.timeToCubit, this.dateCubit);
  #sending = false;

  onSelectedDate(_context: ScreenContext): void {
    this.#pickers.pickDate(new Date());
  }

  onSelectedTimeFrom(_context: ScreenContext): void {
    this.#pickers.pickTime(this.timeFromCubit);
  }

  onSelectedTimeTo(_context: ScreenContext): void {
    this.#pickers.pickTime(this.timeToCubit);
  }

  /** Sends the slot once all three are chosen and closes the form whatever the answer. */
  async onSubmitAddSchedule(context: ScreenContext): Promise<void> {
    const timeTo = this.timeToCubit.state.data;
    const timeFrom = this.timeFromCubit.state.data;
    const date = this.dateCubit.state.data;
    if (timeTo === "" || timeFrom === "" || date === "") {
      LoadingDialog.showToastNotification(context.t("selectTime"));
      return;
    }
    if (this.#sending) return;
    this.#sending = true;
    const form = context.navigator.top;
    await new DelegateRepository(context)
      .onAddSchedule(timeFrom, date, timeTo)
      .catch((error: unknown) => console.error("the slot could not be added", error));
    popForm(context, form);
  }

  close(): void {
    this.#pickers.close();
  }
}
