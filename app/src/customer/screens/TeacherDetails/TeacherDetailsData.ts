import type { ScreenContext } from "../../../general/utilities/main_data/ScreenContext";
import { CustomerRepository } from "../../resources/CustomerRepository";
import { type CalledTeacher, startCall } from "../common/callTeacher";

export class TeacherDetailsData {
  /** Sends a rating at once; the request layer shows a failure, the stars keep the value. */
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

  /** Holds nothing of its own. */
  close(): void {}

  onCall(context: ScreenContext, teacher: CalledTeacher): Promise<boolean> {
    return startCall(context, teacher);
  }
}
