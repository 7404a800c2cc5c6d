/*
 * Gives the teacher's screens one object to call and forwards to a DelegateMethods instance
 * created with it. Results pass through unchanged, including the different failure forms of lists,
 * pages and changes. The only work done here is rearranging the arguments of the two calls that
 * add and edit a slot. Screens build a repository from their own context, and that context serves
 * all of its calls.
 */
import type { MyRatingModel } from "../../customer/models/MyRatingModel";
import type { RegisterModel } from "../../customer/models/RegisterModel";
import type { ScreenContext } from "../../general/utilities/main_data/ScreenContext";
import type { Page } from "../../general/utilities/paging/pages";
import type { PushMessaging } from "../../platform/push";
import type { RecentCallsModel } from "../models/RecentCallsModel";
import type { ScheduleModels } from "../models/ScheduleModels";
import type { ServicesModel } from "../models/ServicesModel";
import type { TopPointsModel } from "../models/TopPointsModel";
import { DelegateMethods } from "./DelegateMethods";

/** What the teacher's screens call. */
export class DelegateRepository {
  readonly #methods: DelegateMethods;

  constructor(
    readonly context: ScreenContext,
    messaging?: PushMessaging,
  ) {
    // A missing messaging argument is passed on as undefined, which makes DelegateMethods use its
    // default.
    this.#methods = new DelegateMethods(context, messaging);
  }

  getMyServices(): Promise<(ServicesModel | undefined)[]> {
    return this.#methods.getMyServices();
  }

  userRegister(model: RegisterModel): Promise<boolean> {
    return this.#methods.userRegister(model);
  }

  getRecentCalls(refresh: boolean): Promise<(RecentCallsModel | undefined)[]> {
    return this.#methods.getRecentCalls(refresh);
  }

  getAllCalls(refresh: boolean): Promise<(RecentCallsModel | undefined)[]> {
    return this.#methods.getAllCalls(refresh);
  }

  getSchedule(refresh: boolean): Promise<(ScheduleModels | undefined)[]> {
    return this.#methods.getSchedule(refresh);
  }

  getMyRating(refresh: boolean): Promise<(MyRatingModel | undefined)[]> {
    return this.#methods.getMyRating(refresh);
  }

  /**
   * Pass no next for the first page, then the marker for the following one. The result is
   * undefined on failure, unlike getAllCalls, so check it before use.
   */
  getAllCallsPage(refresh: boolean, next?: string): Promise<Page<RecentCallsModel> | undefined> {
    return this.#methods.getAllCallsPage(refresh, next);
  }

  getMyRatingPage(refresh: boolean, next?: string): Promise<Page<MyRatingModel> | undefined> {
    return this.#methods.getMyRatingPage(refresh, next);
  }

  getTopPoints(refresh: boolean): Promise<(TopPointsModel | undefined)[]> {
    return this.#methods.getTopPoints(refresh);
  }

  /** Takes the start time first; the method takes the date first. */
  onAddSchedule(timeFrom: string, date: string, timeTo: string): Promise<boolean> {
    return this.#methods.onAddSchedule(date, timeFrom, timeTo);
  }

  /**
   * Takes named fields, so the caller's order does not matter.
   */
  onEditSchedule({
    date,
    id,
    isAvailable,
    timeFrom,
    timeTo,
  }: {
    date: string;
    id: number;
    isAvailable: boolean;
    timeFrom: string;
    timeTo: string;
  }): Promise<boolean> {
    // The order here must follow the method's signature. Date and times are all strings, so the
    // compiler would not notice if timeFrom and timeTo were exchanged.
    return this.#methods.onEditSchedule(date, timeFrom, timeTo, id, isAvailable);
  }

  /**
   * Expects the id of a slot as read by getSchedule.
   */
  onDeleteSchedule(dateTimeId: number): Promise<boolean> {
    return this.#methods.onDeleteSchedule(dateTimeId);
  }

  /**
   * Accepts a number or text; DelegateMethods turns either into text before sending.
   */
  sendCallDuration(
    senderId: string,
    receiverId: string,
    duration: number | string,
  ): Promise<boolean> {
    return this.#methods.sendCallDuration(senderId, receiverId, duration);
  }
}
