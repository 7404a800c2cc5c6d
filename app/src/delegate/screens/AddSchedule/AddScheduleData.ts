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
 * What is wrong with a slot before it is sent (a translation key), or undefined: every
 * part chosen, the end after the start, and the end not already past.
 */
export function slotProblem(
  date: string,
  timeFrom: string,
  timeTo: string,
  now = new Date(),
): string | undefined {
  const day = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(date.trim());
  const from = minutesOf(timeFrom);
  const to = minutesOf(timeTo);
  if (!day || from === undefined || to === undefined) return "selectTime";
  if (to <= from) return "slotTimeOrder";
  const [, month, dayOfMonth, year] = day.map(Number);
  const end = new Date(year, month - 1, dayOfMonth, Math.floor(to / 60), to % 60);
  if (end.getTime() <= now.getTime()) return "slotInPast";
  return undefined;
}

function minutesOf(text: string): number | undefined {
  const m = /^(\d{1,2}):(\d{1,2})$/.exec(text.trim());
  if (!m) return undefined;
  const [h, min] = [Number(m[1]), Number(m[2])];
  return h < 24 && min < 60 ? h * 60 + min : undefined;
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

  /**
   * Sends a sound slot; the form closes once the service took it. A refusal (its
   * message shown by the request layer) or no answer keeps the form and what was chosen.
   */
  async onSubmitAddSchedule(context: ScreenContext): Promise<void> {
    const timeTo = this.timeToCubit.state.data;
    const timeFrom = this.timeFromCubit.state.data;
    const date = this.dateCubit.state.data;
    const problem = slotProblem(date, timeFrom, timeTo);
    if (problem) {
      LoadingDialog.showToastNotification(context.t(problem));
      return;
    }
    if (this.#sending) return;
    this.#sending = true;
    const form = context.navigator.top;
    const added = await new DelegateRepository(context)
      .onAddSchedule(timeFrom, date, timeTo)
      .catch((error: unknown) => {
        console.error("the slot could not be added", error);
        return false;
      });
    this.#sending = false;
    if (added) popForm(context, form);
  }

  close(): void {
    this.#pickers.close();
  }
}
