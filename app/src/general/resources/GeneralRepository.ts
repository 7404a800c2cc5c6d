/*
 * Passes each call on to a single GeneralHttpMethods object, built in the constructor from the
 * screen's context, and hands back its promise untouched. Results, failures and side effects such
 * as navigation are therefore decided there, and a rejection reaches the calling screen as it is.
 * Refusals arrive as false from the boolean operations and as undefined from those typed to allow
 * it.
 */
import type { PushMessaging } from "../../platform/push";
import type { CityModel } from "../models/CityModel";
import type { EditProfileModel } from "../models/EditProfileModel";
import type { NotificationModel } from "../models/NotificationModel";
import type { SocialModel } from "../models/SocialModel";
import type { UserModel } from "../models/UserModel";
import type { ScreenContext } from "../utilities/main_data/ScreenContext";
import type { Page } from "../utilities/paging/pages";
import { GeneralHttpMethods } from "./GeneralHttpMethods";

/** What screens call for the shared service operations. */
export class GeneralRepository {
  readonly #methods: GeneralHttpMethods;

  constructor(
    readonly context: ScreenContext,
    messaging?: PushMessaging,
  ) {
    // When messaging is left out, undefined is passed along.
    this.#methods = new GeneralHttpMethods(context, messaging);
  }

  /**
   * True is not proof of a session: an account awaiting activation also gives true, with the
   * activation screen opened and no user stored.
   */
  setUserLogin(phone: string, password: string): Promise<boolean> {
    return this.#methods.userLogin(phone, password);
  }

  sendCode({ code, userId }: { code: string; userId: string }): Promise<boolean> {
    return this.#methods.sendCode({ code, userId });
  }

  resendCode({ phone, userId }: { phone: string; userId: string }): Promise<boolean> {
    return this.#methods.resendCode({ phone, userId });
  }

  /**
   * The type has no false, so test for truthiness; comparing with false would miss a failure.
   */
  forgetPassword(phone: string): Promise<true | undefined> {
    return this.#methods.forgetPassword(phone);
  }

  /**
   * Three plain strings in a row: the compiler cannot catch a swapped user id, code and password.
   */
  resetUserPassword(userId: string, code: string, newPassword: string): Promise<boolean> {
    return this.#methods.resetUserPassword(userId, code, newPassword);
  }

  /**
   * The old password comes first; from here on the two travel by name.
   */
  changePassword(oldPassword: string, newPassword: string): Promise<boolean> {
    return this.#methods.changePassword({ oldPassword, newPassword });
  }

  changeLanguage(lang: string): Promise<boolean> {
    return this.#methods.changeLanguage(lang);
  }

  switchNotify(notify: boolean): Promise<UserModel | undefined> {
    return this.#methods.switchNotify({ notify });
  }

  editProfile(model: EditProfileModel): Promise<UserModel | undefined> {
    return this.#methods.editProfile(model);
  }

  confirmPhoneChange(code: string): Promise<UserModel | undefined> {
    return this.#methods.confirmPhoneChange(code);
  }

  /**
   * The list itself is always present by type, but single entries may be undefined, so check them
   * before use.
   */
  getCities(): Promise<(CityModel | undefined)[]> {
    return this.#methods.getCities();
  }

  /**
   * Here both the list and its entries may be undefined.
   */
  getNotification(refresh: boolean): Promise<(NotificationModel | undefined)[] | undefined> {
    return this.#methods.getNotification(refresh);
  }

  getNotificationPage(
    refresh: boolean,
    next?: string,
  ): Promise<Page<NotificationModel> | undefined> {
    return this.#methods.getNotificationPage(refresh, next);
  }

  socialLinks(refresh: boolean): Promise<SocialModel | undefined> {
    return this.#methods.socialLinks(refresh);
  }

  contactUsMessage(msg: string): Promise<boolean> {
    return this.#methods.contactUsMessage({ msg });
  }

  aboutApp(): Promise<string | undefined> {
    return this.#methods.aboutApp();
  }

  terms(): Promise<string | undefined> {
    return this.#methods.terms();
  }

  /**
   * Takes the other party's id, not the caller's: a customer who called a teacher passes the
   * teacher's id.
   */
  addCall(delegetId: string): Promise<boolean> {
    return this.#methods.addCall(delegetId);
  }

  /**
   * Resolves even when the service cannot be reached, with the stored user removed and the loading
   * overlay off.
   */
  logout(): Promise<void> {
    return this.#methods.logout();
  }
}
