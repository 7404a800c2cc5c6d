import { GenericCubit } from "../../../general/blocs/GenericCubit";
import type { ScreenContext } from "../../../general/utilities/main_data/ScreenContext";
import { CustomerRepository } from "../../resources/CustomerRepository";
import { type CalledTeacher, startCall } from "../common/callTeacher";

export class TeacherDetailsData {
  /** The stars the page shows: the last rating the service took, or the one on its way. */
  readonly rateCubit: GenericCubit<number>;
  /** What the service holds from this page: the teacher's stars at first, then each rating it took. */
  #saved: number;
  /** The rating this student gave here, once the service took one. */
  #rated: number | undefined;
  /** The newest rating sent and not answered yet. */
  #sending: { serial: number; rate: number } | undefined;
  #serial = 0;
  #savedSerial = 0;

  constructor(stars = 0) {
    this.rateCubit = new GenericCubit(stars);
    this.#saved = stars;
  }

  /** Sends a rating at once; the request layer shows a failure. */
  onChangeRateValue(
    context: ScreenContext,
    rate: number,
    comment: string,
    teacherId: string,
  ): Promise<boolean> {
    return new CustomerRepository(context).onAddRate(rate, comment, teacherId).catch((error) => {
      console.error("rating could not be sent", error);
      return false;
    });
  }

  /**
   * The student chose `rate` on the stars: shown at once and sent once, unless it is the
   * rating already given (or on its way). When the service does not take it, the stars
   * go back to what it holds.
   */
  async onRate(context: ScreenContext, rate: number, teacherId: string): Promise<void> {
    const given = this.#sending?.rate ?? this.#rated;
    if (rate === given) {
      this.#show(rate);
      return;
    }
    const serial = ++this.#serial;
    this.#sending = { serial, rate };
    this.#show(rate);
    const taken = await this.onChangeRateValue(context, rate, "", teacherId);
    const newest = this.#sending?.serial === serial;
    if (newest) this.#sending = undefined;
    if (taken && serial > this.#savedSerial) {
      this.#saved = rate;
      this.#rated = rate;
      this.#savedSerial = serial;
    }
    // A newer choice still on its way decides what shows.
    if (newest || (taken && this.#sending === undefined)) this.#show(this.#saved);
  }

  close(): void {
    this.rateCubit.close();
  }

  onCall(context: ScreenContext, teacher: CalledTeacher): Promise<boolean> {
    return startCall(context, teacher);
  }

  #show(stars: number): void {
    if (!this.rateCubit.isClosed) this.rateCubit.onUpdateData(stars);
  }
}
