/*
 * Turns the teacher's screen requests into HTTP calls and their answers into models. The public
 * methods supply a path, a payload key and a builder, and pass them to one of three private
 * helpers: #list for whole lists, #page for paged lists and #post for changes answered with true
 * or false. Registration is the exception and goes to the routine shared with customers. The
 * helpers create a new DioHelper per call and add no state of their own, so calls need no
 * particular order here.
 */
import { MyRatingModel } from "../../customer/models/MyRatingModel";
import type { RegisterModel } from "../../customer/models/RegisterModel";
import { registerAccount } from "../../customer/resources/CustomerAuthMethods";
import { type JsonObject, requireList } from "../../general/models/json";
import { failedList } from "../../general/models/listOutcome";
import { holderLang, readPayload } from "../../general/resources/endpoint";
import { DioHelper, type RequestBody } from "../../general/utilities/dio_helper/DioHelper";
import type { ScreenContext } from "../../general/utilities/main_data/ScreenContext";
import { type Page, pageBody, readPage } from "../../general/utilities/paging/pages";
import { type PushMessaging, pushMessaging } from "../../platform/push";
import { RecentCallsModel } from "../models/RecentCallsModel";
import { ScheduleModels } from "../models/ScheduleModels";
import { ServicesModel } from "../models/ServicesModel";
import { TopPointsModel } from "../models/TopPointsModel";

/** The teacher's service calls. */
export class DelegateMethods {
  /**
   * The default also applies when undefined is passed explicitly, which is how DelegateRepository
   * forwards a messaging argument its caller left out. Only userRegister uses it.
   */
  constructor(
    readonly context: ScreenContext,
    readonly messaging: PushMessaging = pushMessaging(),
  ) {}

  /** Always asks the service first; the cache serves only when the network fails. */
  getMyServices(): Promise<(ServicesModel | undefined)[]> {
    return this.#list("/api/v1/GetServiceList", true, "listServices", ServicesModel.fromJson);
  }

  userRegister(model: RegisterModel): Promise<boolean> {
    return registerAccount(this.context, this.messaging, "/api/v1/RegisterDeleget", model);
  }

  getRecentCalls(refresh: boolean): Promise<(RecentCallsModel | undefined)[]> {
    return this.#list(
      "/api/v1/ListcallTodayForDeleget",
      refresh,
      "listCall",
      RecentCallsModel.fromJson,
    );
  }

  getAllCalls(refresh: boolean): Promise<(RecentCallsModel | undefined)[]> {
    // Uses the same path and payload key as getAllCallsPage but sends no paging fields, so a
    // change to either value belongs in both methods.
    return this.#list(
      "/api/v1/ListAllcallsForDeleget",
      refresh,
      "listHistory",
      RecentCallsModel.fromJson,
    );
  }

  /** A page of all the teacher's calls, newest first; absent when the request failed. */
  getAllCallsPage(refresh: boolean, next?: string): Promise<Page<RecentCallsModel> | undefined> {
    // Without next, pageBody receives undefined, which is the request for the first page.
    return this.#page(
      "/api/v1/ListAllcallsForDeleget",
      refresh,
      next,
      "listHistory",
      RecentCallsModel.fromJson,
    );
  }

  /** A page of the ratings received, newest first; absent when the request failed. */
  getMyRatingPage(refresh: boolean, next?: string): Promise<Page<MyRatingModel> | undefined> {
    return this.#page("/api/v1/ListRateUser", refresh, next, "listRate", MyRatingModel.fromJson);
  }

  getSchedule(refresh: boolean): Promise<(ScheduleModels | undefined)[]> {
    return this.#list("/api/v1/ListTableTime", refresh, "listTableTime", ScheduleModels.fromJson);
  }

  getMyRating(refresh: boolean): Promise<(MyRatingModel | undefined)[]> {
    return this.#list("/api/v1/ListRateUser", refresh, "listRate", MyRatingModel.fromJson);
  }

  /**
   * The entries may be undefined by type, so callers have to allow for gaps in the list.
   */
  getTopPoints(refresh: boolean): Promise<(TopPointsModel | undefined)[]> {
    return this.#list(
      "/api/v1/ListHighUsersHavePoints",
      refresh,
      "listUsers",
      TopPointsModel.fromJson,
    );
  }

  /** A new slot is always published as available. */
  onAddSchedule(date: string, timeFrom: string, timeTo: string): Promise<boolean> {
    return this.#post("/api/v1/AddTableTime", {
      lang: this.#lang(),
      date,
      timeFrom,
      timeTo,
      isAvilable: true,
    });
  }

  onEditSchedule(
    date: string,
    timeFrom: string,
    timeTo: string,
    id: number,
    isAvailable: boolean,
  ): Promise<boolean> {
    // The parameter is spelled isAvailable, but the key sent must stay isAvilable to match the one
    // ScheduleModels reads.
    return this.#post("/api/v1/EditTableTime", {
      id,
      lang: this.#lang(),
      date,
      timeFrom,
      timeTo,
      isAvilable: isAvailable,
    });
  }

  onDeleteSchedule(dateTimeId: number): Promise<boolean> {
    // The slot's id travels as dateTimeId here, whereas the edit call sends the same value as id.
    return this.#post("/api/v1/DeleteTableTime", { lang: this.#lang(), dateTimeId });
  }

  /** Reports the length of an ended call in whole minutes. */
  sendCallDuration(
    senderId: string,
    receiverId: string,
    duration: number | string,
  ): Promise<boolean> {
    // The duration is sent as text whichever type came in, so 3 and "3" produce the same body.
    return this.#post("/api/v1/endCallDuration", {
      lang: this.#lang(),
      senderId,
      receiverId,
      duration: String(duration),
    });
  }

  #lang(): string {
    return holderLang(this.context);
  }

  async #post(path: string, body: RequestBody): Promise<boolean> {
    // Any defined answer counts as success and undefined as failure, so callers learn that a
    // change was not made but not why. A thrown error still reaches the caller.
    return (await new DioHelper({ context: this.context }).post(path, body)) !== undefined;
  }

  /** A list at the envelope's top level; empty when the request failed. */
  async #page<T>(
    path: string,
    refresh: boolean,
    next: string | undefined,
    key: string,
    build: (json: JsonObject) => T,
  ): Promise<Page<T> | undefined> {
    // The paging fields are spread after lang, so a field of the same name from pageBody would
    // replace it.
    const envelope = await new DioHelper({ context: this.context }).get(
      path,
      { lang: this.#lang(), ...pageBody(next) },
      { refresh },
    );
    // Returns undefined instead of an empty page, so a failed request can be told apart from a
    // teacher who has no entries.
    if (!envelope) return undefined;
    return readPayload(path, envelope, (e) => readPage(e, key, build));
  }

  async #list<T>(
    path: string,
    refresh: boolean,
    key: string,
    build: (json: JsonObject) => T,
  ): Promise<(T | undefined)[]> {
    const envelope = await new DioHelper({ context: this.context }).get(
      path,
      { lang: this.#lang() },
      { refresh },
    );
    // Callers of the list methods get a list even on failure, made by failedList, and so need no
    // undefined check.
    if (!envelope) return failedList();
    // The path goes along with the envelope so that readPayload knows which endpoint the payload
    // came from.
    return readPayload(path, envelope, (e) => requireList(e, key, build));
  }
}
