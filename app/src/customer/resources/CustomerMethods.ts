/*
 * Fetches the student's lists and submits ratings through the service. Each public list method
 * only names its path, envelope key and model; two private helpers add the language, send the
 * request and build the models. Full lists and pages differ on failure: a list call gives the
 * failedList() value, a page call gives undefined. A request that fails is reported through the
 * return value, so callers must test it.
 */
import { type JsonObject, requireList } from "../../general/models/json";
import { failedList } from "../../general/models/listOutcome";
import { holderLang, readPayload } from "../../general/resources/endpoint";
import { DioHelper } from "../../general/utilities/dio_helper/DioHelper";
import type { ScreenContext } from "../../general/utilities/main_data/ScreenContext";
import { type Page, pageBody, readPage } from "../../general/utilities/paging/pages";
import { AllCallModel } from "../models/AllCallModel";
import { AudioModel } from "../models/AudioModel";
import { MyRatingModel } from "../models/MyRatingModel";
import { ServicesModel } from "../models/ServicesModel";
import { TeachersModel } from "../models/TeachersModel";

/** The student's list and rating calls. */
export class CustomerMethods {
  constructor(readonly context: ScreenContext) {}

  getHomeServices(refresh: boolean): Promise<(ServicesModel | undefined)[]> {
    return this.#list("/api/v1/ListServices", {}, refresh, "listServices", ServicesModel.fromJson);
  }

  /**
   * Shares the key "listDelegets" and the model with getServiceTeachers; only the path and the
   * service filter differ.
   */
  getTeachers(refresh: boolean): Promise<(TeachersModel | undefined)[]> {
    return this.#list(
      "/api/v1/ListAllDeleget",
      {},
      refresh,
      "listDelegets",
      TeachersModel.fromJson,
    );
  }

  /**
   * The service does the filtering: serviceId travels in the request body and nothing is filtered
   * here.
   */
  getServiceTeachers(refresh: boolean, serviceId: number): Promise<(TeachersModel | undefined)[]> {
    return this.#list(
      "/api/v1/ListDelegetOfService",
      { serviceId },
      refresh,
      "listDelegets",
      TeachersModel.fromJson,
    );
  }

  /**
   * Uses the same path and envelope key as getAllCallsPage, but sends no paging fields, so a
   * change to either must suit both.
   */
  getAllCalls(refresh: boolean): Promise<(AllCallModel | undefined)[]> {
    return this.#list("/api/v1/ListAllcalls", {}, refresh, "listHistory", AllCallModel.fromJson);
  }

  getMyRating(refresh: boolean): Promise<(MyRatingModel | undefined)[]> {
    return this.#list("/api/v1/ListRateDeleget", {}, refresh, "listRate", MyRatingModel.fromJson);
  }

  /** A page of the calls, newest first; absent when the request failed. */
  getAllCallsPage(refresh: boolean, next?: string): Promise<Page<AllCallModel> | undefined> {
    return this.#page("/api/v1/ListAllcalls", refresh, next, "listHistory", AllCallModel.fromJson);
  }

  /** A page of the ratings given, newest first; absent when the request failed. */
  getMyRatingPage(refresh: boolean, next?: string): Promise<Page<MyRatingModel> | undefined> {
    return this.#page("/api/v1/ListRateDeleget", refresh, next, "listRate", MyRatingModel.fromJson);
  }

  getAudioList(refresh: boolean): Promise<(AudioModel | undefined)[]> {
    return this.#list("/api/v1/ListQuranListen", {}, refresh, "quranListen", AudioModel.fromJson);
  }

  /**
   * The range of `rate` is not checked here; a refused rating comes back as false, just like any
   * other failed request.
   */
  async onAddRate(rate: number, comment: string, delegetId: string): Promise<boolean> {
    const envelope = await new DioHelper({ context: this.context }).post("/api/v1/AddRateDeleget", {
      lang: holderLang(this.context),
      delegetId,
      rate,
      comment,
    });
    // Only the presence of an envelope counts; its content is not read.
    return envelope !== undefined;
  }

  /**
   * `next` comes from the previous page, and undefined asks for the first one; pageBody turns it
   * into the request's paging fields.
   */
  async #page<T>(
    path: string,
    refresh: boolean,
    next: string | undefined,
    key: string,
    build: (json: JsonObject) => T,
  ): Promise<Page<T> | undefined> {
    const body = { lang: holderLang(this.context), ...pageBody(next) };
    const envelope = await new DioHelper({ context: this.context }).get(path, body, { refresh });
    // Undefined keeps a failed request distinct from a page that has no entries.
    if (!envelope) return undefined;
    return readPayload(path, envelope, (e) => readPage(e, key, build));
  }

  /** A list at the envelope's top level; a failed list when the request failed. */
  async #list<T>(
    path: string,
    extra: Record<string, unknown>,
    refresh: boolean,
    key: string,
    build: (json: JsonObject) => T,
  ): Promise<(T | undefined)[]> {
    // `extra` is spread after lang, so a `lang` key in it would replace the holder's language.
    const body = { lang: holderLang(this.context), ...extra };
    const envelope = await new DioHelper({ context: this.context }).get(path, body, { refresh });
    // The failure value comes from failedList() rather than a plain [], so use that helper for any
    // new failure path too.
    if (!envelope) return failedList();
    return readPayload(path, envelope, (e) => requireList(e, key, build));
  }
}
