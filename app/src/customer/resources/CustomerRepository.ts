/*
 * Gives the student's screens one object for lists, ratings and registration. Calls are passed on
 * unchanged to two helpers built on the same screen context: one for the lists and ratings, one
 * for registration. Results and failure values are therefore the helpers' own, and a new endpoint
 * needs a method in the helper and a forwarding one here.
 */
import type { ScreenContext } from "../../general/utilities/main_data/ScreenContext";
import type { Page } from "../../general/utilities/paging/pages";
import type { PushMessaging } from "../../platform/push";
import type { AllCallModel } from "../models/AllCallModel";
import type { AudioModel } from "../models/AudioModel";
import type { MyRatingModel } from "../models/MyRatingModel";
import type { RegisterModel } from "../models/RegisterModel";
import type { ServicesModel } from "../models/ServicesModel";
import type { TeachersModel } from "../models/TeachersModel";
import { CustomerAuthMethods } from "./CustomerAuthMethods";
import { CustomerMethods } from "./CustomerMethods";

/** What the student's screens call. */
export class CustomerRepository {
  readonly #methods: CustomerMethods;
  readonly #auth: CustomerAuthMethods;

  /**
   * When `messaging` is left out, undefined reaches CustomerAuthMethods and triggers its default,
   * pushMessaging(); a test can pass its own instead.
   */
  constructor(
    readonly context: ScreenContext,
    messaging?: PushMessaging,
  ) {
    this.#methods = new CustomerMethods(context);
    this.#auth = new CustomerAuthMethods(context, messaging);
  }

  /**
   * `refresh` false allows a cached answer; true asks the service again.
   */
  getHomeServices(refresh: boolean): Promise<(ServicesModel | undefined)[]> {
    return this.#methods.getHomeServices(refresh);
  }

  getTeachers(refresh: boolean): Promise<(TeachersModel | undefined)[]> {
    return this.#methods.getTeachers(refresh);
  }

  getServiceTeachers(refresh: boolean, serviceId: number): Promise<(TeachersModel | undefined)[]> {
    return this.#methods.getServiceTeachers(refresh, serviceId);
  }

  getAllCalls(refresh: boolean): Promise<(AllCallModel | undefined)[]> {
    return this.#methods.getAllCalls(refresh);
  }

  getMyRating(refresh: boolean): Promise<(MyRatingModel | undefined)[]> {
    return this.#methods.getMyRating(refresh);
  }

  /**
   * Undefined means the request failed, so a screen must check for it before reading the page.
   */
  getAllCallsPage(refresh: boolean, next?: string): Promise<Page<AllCallModel> | undefined> {
    return this.#methods.getAllCallsPage(refresh, next);
  }

  getMyRatingPage(refresh: boolean, next?: string): Promise<Page<MyRatingModel> | undefined> {
    return this.#methods.getMyRatingPage(refresh, next);
  }

  getAudioList(refresh: boolean): Promise<(AudioModel | undefined)[]> {
    return this.#methods.getAudioList(refresh);
  }

  /**
   * Resolves to false when the service refuses the rating, for example one of 9.
   */
  onAddRate(rate: number, comment: string, delegetId: string): Promise<boolean> {
    return this.#methods.onAddRate(rate, comment, delegetId);
  }

  /**
   * On success the activation page has already been pushed, so the calling screen must not
   * navigate there itself.
   */
  userRegister(model: RegisterModel): Promise<boolean> {
    return this.#auth.userRegister(model);
  }
}
