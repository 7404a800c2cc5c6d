/*
 * Makes the service calls for sign-in, codes and passwords, profile, notifications, static pages
 * and sign-out. Each call goes through a new DioHelper tied to the screen's context and gets back
 * an envelope, or undefined when the request failed. Calls that only need success compare the
 * envelope with undefined; the others pass it to readPayload with a reader that picks out and
 * checks their part. GET requests that change something carry CHANGE, while the POST requests do
 * not. Sign-in stores the session on the device and sign-out ends it.
 */
import { dismissLoading, showLoading } from "../../platform/overlays/overlays";
import { type PushMessaging, pushMessaging } from "../../platform/push";
import { UserCubit } from "../blocs/UserCubit";
import { GlobalState } from "../constants/GlobalState";
import { CityModel } from "../models/CityModel";
import type { EditProfileModel } from "../models/EditProfileModel";
import {
  asObject,
  type JsonObject,
  requireList,
  requireRecord,
  requireTextAt,
  text,
} from "../models/json";
import { NotificationModel } from "../models/NotificationModel";
import { SocialModel } from "../models/SocialModel";
import { UserModel } from "../models/UserModel";
import { DioHelper } from "../utilities/dio_helper/DioHelper";
import type { ScreenContext } from "../utilities/main_data/ScreenContext";
import { type Page, pageBody, readPage } from "../utilities/paging/pages";
import {
  ActiveAccountArguments,
  ResetPasswordArguments,
} from "../utilities/routers/RouteArguments";
import { endSession } from "../utilities/session/endSession";
import { Utils } from "../utilities/utils_functions/Utils";
import { holderLang, readPayload, textOf } from "./endpoint";

/** Signing out must not wait on a service that does not answer. */
const LOGOUT_TIMEOUT_MS = 5_000;

/** Requests that change something on the service: never answered from the cache. */
const CHANGE = { change: true };

/** The service calls both roles share. */
export class GeneralHttpMethods {
  /**
   * The messaging service can be passed in, which lets a caller supply its own; left out, the
   * platform's is used.
   */
  constructor(
    readonly context: ScreenContext,
    readonly messaging: PushMessaging = pushMessaging(),
  ) {}

  #dio(): DioHelper {
    return new DioHelper({ context: this.context });
  }

  /**
   * Read afresh for each request, so a language changed while this object lives applies to the
   * next call.
   */
  #lang(): string {
    return holderLang(this.context);
  }

  /** Signs in; true when the service accepted the phone and password. */
  async userLogin(phone: string, password: string): Promise<boolean> {
    // Fetched before the request because it is sent as the device id and, on success, stored as
    // such.
    const deviceToken = await this.messaging.getToken();
    const path = "/api/v1/login";
    const envelope = await this.#dio().get(
      path,
      {
        phone: textOf(phone),
        password: textOf(password),
        lang: textOf(this.#lang()),
        deviceId: textOf(deviceToken),
        projectName: "",
        deviceType: Utils.getPlatForm(),
      },
      CHANGE,
    );
    // No envelope means the request failed; nothing has been stored at this point.
    if (!envelope) return false;
    // A status of exactly false is not treated as a refusal: the envelope carries the user's id,
    // and the user goes on to the activation screen. No token or user data is stored on this path.
    // A missing status falls through to the normal sign-in below.
    if (envelope.status === false) {
      const userId = readPayload(path, envelope, (e) => requireTextAt(e, "data", "id"));
      // Not awaited, so the method returns while the activation screen is open instead of waiting
      // for the navigation to finish.
      void this.context.navigator.push(
        "/active-account",
        new ActiveAccountArguments(userId, phone),
      );
      return true;
    }
    const model = readPayload(path, envelope, UserModel.fromJson);
    // The device id and the user data are awaited, with the token set in between, so all three
    // steps are done before the user is made current. The device id stored here is what logout
    // reads back.
    await Utils.setDeviceId(deviceToken);
    GlobalState.instance.set("token", model.token);
    await Utils.saveUserData(model);
    // Started last and not awaited: the caller gets true without waiting for it to finish.
    void Utils.setCurrentUserData(model, this.context, model.data?.typeUser);
    return true;
  }

  /**
   * The user id comes from the caller because no session needs to exist yet; sign-in hands it to
   * the activation screen.
   */
  async sendCode({ code, userId }: { code: string; userId: string }): Promise<boolean> {
    const envelope = await this.#dio().get(
      "/api/v1/ConfirmCodeRegister",
      { lang: this.#lang(), code, userId },
      CHANGE,
    );
    // The content of the answer is not looked at: having an envelope at all counts as success.
    return envelope !== undefined;
  }

  async resendCode({ phone, userId }: { phone: string; userId: string }): Promise<boolean> {
    const envelope = await this.#dio().post("/api/v1/ResendCode", {
      lang: this.#lang(),
      phone,
      userId,
    });
    return envelope !== undefined;
  }

  /** Opens the reset screen for the user the service names; absent on failure. */
  async forgetPassword(phone: string): Promise<true | undefined> {
    const path = "/api/v1/ForgetPassword";
    const body = { phone: textOf(phone), lang: this.#lang() };
    const envelope = await this.#dio().get(path, body, CHANGE);
    if (!envelope) return undefined;
    // The id sits inside the object under code, so an answer without that object throws a
    // TypeError. idText accepts a number too: 17 becomes "17".
    const userId = readPayload(path, envelope, (e) => idText(asObject(e.code, "code"), "user_id"));
    void this.context.navigator.push("/reset-password", new ResetPasswordArguments(userId));
    // The result is true or undefined, not false, so compare it by truthiness and not with false.
    return true;
  }

  /**
   * Takes the user id from the reset screen's arguments, as forgetPassword passed them on.
   */
  async resetUserPassword(userId: string, code: string, newPassword: string): Promise<boolean> {
    const envelope = await this.#dio().get(
      "/api/v1/ChangePasswordByCode",
      {
        userId: textOf(userId),
        code: textOf(code),
        newPassword: textOf(newPassword),
        lang: this.#lang(),
      },
      CHANGE,
    );
    return envelope !== undefined;
  }

  /**
   * Sends no user id, unlike the reset by code.
   */
  async changePassword({
    oldPassword,
    newPassword,
  }: {
    oldPassword: string;
    newPassword: string;
  }): Promise<boolean> {
    const envelope = await this.#dio().post("/api/v1/ChangePassward", {
      lang: this.#lang(),
      oldPassword,
      newPassword,
    });
    return envelope !== undefined;
  }

  /** Tells the service the chosen language (the argument, not the holder's). */
  async changeLanguage(lang: string): Promise<boolean> {
    // Sent without the holder's language, which may still be the old one at this moment.
    const envelope = await this.#dio().post("/api/v1/ChangeLanguage", { lang });
    return envelope !== undefined;
  }

  async switchNotify({ notify }: { notify: boolean }): Promise<UserModel | undefined> {
    const path = "/api/v1/ChangeNotify";
    const envelope = await this.#dio().get(path, { lang: this.#lang(), notify }, CHANGE);
    // Gives the updated user from the answer; this method stores nothing, so keeping it is up to
    // the caller.
    return envelope ? readPayload(path, envelope, UserModel.fromJson) : undefined;
  }

  async editProfile(model: EditProfileModel): Promise<UserModel | undefined> {
    const path = "/api/v1/UpdateDataUser";
    // Writes into the caller's object, replacing a language set there earlier. It must come before
    // toJson, which copies the field into the body.
    model.lang = this.#lang();
    const envelope = await this.#dio().uploadFile(path, model.toJson());
    return envelope ? readPayload(path, envelope, UserModel.fromJson) : undefined;
  }

  /** Confirms the new sign-in phone with the code texted to it; the updated user, or absent. */
  async confirmPhoneChange(code: string): Promise<UserModel | undefined> {
    const path = "/api/v1/ConfirmPhoneChange";
    const envelope = await this.#dio().post(path, { lang: this.#lang(), code });
    return envelope ? readPayload(path, envelope, UserModel.fromJson) : undefined;
  }

  /** The city list; empty when the request failed. */
  async getCities(): Promise<(CityModel | undefined)[]> {
    const path = "/api/v1/ListCity";
    const envelope = await this.#dio().get(path, { lang: this.#lang() });
    if (!envelope) return [];
    // A missing or null listCity throws a TypeError instead of passing for an empty list, while a
    // null element stays as undefined in its place.
    return readPayload(path, envelope, (e) => requireList(e, "listCity", CityModel.fromJson));
  }

  async getNotification(refresh: boolean): Promise<(NotificationModel | undefined)[] | undefined> {
    const path = "/api/v1/ListOfNotify";
    const envelope = await this.#dio().get(path, { lang: this.#lang() }, { refresh });
    // Undefined tells a failed request from an empty list, which means there are no notifications.
    if (!envelope) return undefined;
    return readPayload(path, envelope, (e) => requireList(e, "notify", NotificationModel.fromJson));
  }

  /** A page of the notifications, newest first; absent when the request failed. */
  async getNotificationPage(
    refresh: boolean,
    next?: string,
  ): Promise<Page<NotificationModel> | undefined> {
    const path = "/api/v1/ListOfNotify";
    // Uses the same endpoint as getNotification, with the paging fields added to the body and
    // readPage in place of requireList.
    const body = { lang: this.#lang(), ...pageBody(next) };
    const envelope = await this.#dio().get(path, body, { refresh });
    if (!envelope) return undefined;
    return readPayload(path, envelope, (e) => readPage(e, "notify", NotificationModel.fromJson));
  }

  async socialLinks(refresh: boolean): Promise<SocialModel | undefined> {
    const path = "/api/v1/ContactUs";
    const envelope = await this.#dio().get(path, { lang: this.#lang() }, { refresh });
    if (!envelope) return undefined;
    // The setting object must be there, but the channels inside it may be missing and are then
    // undefined.
    return readPayload(path, envelope, (e) => requireRecord(e, "setting", SocialModel.fromJson));
  }

  async contactUsMessage({ msg }: { msg: string }): Promise<boolean> {
    const envelope = await this.#dio().post("/api/v1/Addcomplaints", { lang: this.#lang(), msg });
    return envelope !== undefined;
  }

  aboutApp(): Promise<string | undefined> {
    return this.#pageText("/api/v1/AboutUs");
  }

  terms(): Promise<string | undefined> {
    return this.#pageText("/api/v1/Condtions");
  }

  /** Reports an offered call to the service. */
  async addCall(delegetId: string): Promise<boolean> {
    const envelope = await this.#dio().get("/api/v1/AddCall", { delegetId }, CHANGE);
    return envelope !== undefined;
  }

  /** Ends the session on the device whatever the service answers, then restarts. */
  /** Tells the service, then ends the session here whatever the answer (or none). */
  async logout(): Promise<void> {
    // Shown before the try and taken down in the finally block, so the overlay is removed on
    // failure as well.
    showLoading();
    try {
      // Inside the try, so that a failure to read the device id cannot stop the session from
      // ending either.
      const deviceId = await Utils.getDeviceId();
      await this.#dio().post(
        "/api/v1/logout",
        {
          lang: this.#lang(),
          user_id: this.context.cubits.get(UserCubit).state.model?.data?.id,
          device_id: textOf(deviceId),
        },
        { timeout: LOGOUT_TIMEOUT_MS },
      );
    } catch (error) {
      // Logged and not thrown again: a failed request must not keep the user signed in.
      console.error("logout request failed", error);
    } finally {
      dismissLoading();
      // Runs after the request because the language and user id sent above are read from the
      // context's state, which belongs to the session. It is awaited, so logout finishes with it.
      await endSession("logout", { context: this.context });
    }
  }

  /**
   * Shared by the two text pages, which differ just in their path. Undefined can mean a failed
   * request or a missing text; a missing data object throws.
   */
  async #pageText(path: string): Promise<string | undefined> {
    const envelope = await this.#dio().get(path, { lang: this.#lang() });
    if (!envelope) return undefined;
    return readPayload(path, envelope, (e) => text(asObject(e.data, "data"), "text"));
  }
}

/** An identifier as text: the service may send it as a text or a number. */
function idText(json: JsonObject, key: string): string {
  // Fractions, null and missing values reach the throw below, so a broken answer does not become
  // an id such as "undefined".
  const value = json[key];
  if (typeof value === "number" && Number.isInteger(value)) return String(value);
  if (typeof value === "string") return value;
  throw new TypeError(
    `"${key}": expected an identifier, got ${value === null ? "null" : typeof value}`,
  );
}
