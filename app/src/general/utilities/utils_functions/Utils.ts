import i18n from "../../../i18n";
import { appConfig } from "../../../platform/config";
import { canLaunch, launch, shareText } from "../../../platform/launcher";
import { pickImage } from "../../../platform/media";
import { isNative, nativePlatform } from "../../../platform/native";
import { dismissLoading, showLoading, showToast } from "../../../platform/overlays/overlays";
import { syncWebPush } from "../../../platform/push/webPush";
import { storage } from "../../../platform/storage";
import { SelectLangCubit } from "../../blocs/SelectLangCubit";
import { UserCubit } from "../../blocs/UserCubit";
import { GlobalState } from "../../constants/GlobalState";
import { UserModel } from "../../models/UserModel";
import type { ScreenContext } from "../main_data/ScreenContext";
import { WelcomePageArguments } from "../routers/RouteArguments";

export const USER_KEY = "user";
const DEVICE_ID_KEY = "deviceId";

export class Utils {
  static async saveUserData(model: UserModel): Promise<void> {
    await storage.setString(USER_KEY, JSON.stringify(model.toJson()));
  }

  /** Start routing: the welcome page, or the saved user's main shell. */
  static async manipulateSplashData(context: ScreenContext): Promise<void> {
    const saved = await storage.getString(USER_KEY);
    const model = saved === null ? undefined : readSavedUser(saved);
    if (!model) {
      // A damaged record would leave a blank start or a shell with no profile: start afresh.
      if (saved !== null) await Utils.clearSavedData();
      void Utils.changeLanguage("ar", context);
      context.navigator.push("/welcome-page", new WelcomePageArguments(0));
      return;
    }
    GlobalState.instance.set("token", model.token);
    void Utils.changeLanguage(model.data?.lang ?? "", context);
    void Utils.setCurrentUserData(model, context, model.data?.typeUser);
    dismissLoading();
  }

  static async setCurrentUserData(
    model: UserModel,
    context: ScreenContext,
    typeUser: number | undefined,
  ): Promise<void> {
    context.cubits.get(UserCubit).onUpdateUserData(model);
    context.navigator.push(typeUser === 1 ? "/Main" : "/delegate-main");
    // Calls ring this browser with the page in the background or closed.
    if (model.token)
      void syncWebPush(model.token, model.data?.lang ?? "ar").catch((error: unknown) =>
        console.warn("push: Web Push subscription failed", error),
      );
  }

  static async changeLanguage(code: string, context: ScreenContext): Promise<void> {
    context.cubits.get(SelectLangCubit).onLangUpdated(code);
    await i18n.changeLanguage(code === "en" ? "en-US" : "ar-EG");
  }

  static async setDeviceId(id: string): Promise<void> {
    await storage.setString(DEVICE_ID_KEY, id);
  }

  static async getDeviceId(): Promise<string | undefined> {
    return (await storage.getString(DEVICE_ID_KEY)) ?? undefined;
  }

  static async clearSavedData(): Promise<void> {
    await storage.clear();
  }

  /** "android" on Android, "ios" everywhere else. */
  static getPlatForm(): string {
    if (isNative()) return nativePlatform() === "android" ? "android" : "ios";
    if (typeof navigator !== "undefined" && /android/i.test(navigator.userAgent)) return "android";
    return "ios";
  }

  // Device and outside apps

  /** Opens the gallery; the chosen picture as a file, or undefined when cancelled. */
  static async getImage(): Promise<File | undefined> {
    return pickImage();
  }

  /**
   * Opens the share sheet with `text`, followed by the service's public address when it
   * has one; the loading overlay stays until the sheet closes.
   */
  static shareApp(text: string): void {
    showLoading();
    const link = appConfig().publicUrl;
    void shareText(link ? `${text}\n${link}` : text)
      .then((outcome) => {
        // No share sheet here: the text went to the clipboard instead.
        if (outcome === "copied") showToast(i18n.t("linkCopied"));
      })
      .finally(dismissLoading);
  }

  static async launchURL(url: string): Promise<void> {
    const link = HAS_SCHEME.test(url) ? url : `https://${url}`;
    if (canLaunch(link)) launch(link);
    else showToast(i18n.t("checkLink"));
  }

  static async launchWhatsApp(phone: string): Promise<void> {
    const number = phone.startsWith("00966") ? phone.substring(5) : phone;
    const link = `whatsapp://send?phone=+966${number}&text=${WHATSAPP_GREETING}`;
    if (canLaunch(link)) {
      launch(link);
      return;
    }
    // A browser cannot open the app scheme; WhatsApp's public link opens the same chat.
    const web = `https://wa.me/966${number}?text=${encodeURIComponent(WHATSAPP_GREETING)}`;
    if (canLaunch(web)) {
      launch(web);
      return;
    }
    throw new Error("حدث خطأ ما");
  }

  static async launchYoutube(url: string): Promise<void> {
    if (Utils.getPlatForm() === "ios" && isNative()) {
      if (canLaunch(url)) {
        launch(url, "external");
        return;
      }
      if (canLaunch(url)) {
        launch(url);
        return;
      }
      throw new Error(`Could not launch ${url}`);
    }
    if (canLaunch(url)) {
      launch(url);
      return;
    }
    throw new Error(`Could not launch ${url}`);
  }

  // Schedule slots

  /** A slot's date as the service reads it: month/day/year, no zero padding (3/7/2021). */
  static scheduleDateText(date: Date): string {
    return `${date.getMonth() + 1}/${date.getDate()}/${date.getFullYear()}`;
  }

  /** A slot's time as the service reads it: 24-hour hour:minute, no zero padding (9:5). */
  static scheduleTimeText(date: Date): string {
    return `${date.getHours()}:${date.getMinutes()}`;
  }

  /** A slot time as people read it: "9:5" shows as 09:05. Other texts show as they are. */
  static displayTime(text: string | undefined): string {
    const match = /^\s*(\d{1,2}):(\d{1,2})\s*$/.exec(text ?? "");
    if (!match) return text ?? "";
    return `${match[1].padStart(2, "0")}:${match[2].padStart(2, "0")}`;
  }
}

/** The saved user, or undefined when the record is not one a session can run on. */
export function readSavedUser(text: string): UserModel | undefined {
  try {
    const model = UserModel.fromJson(JSON.parse(text));
    if (!model.data || typeof model.token !== "string" || model.token === "") {
      throw new TypeError("no profile or no token");
    }
    return model;
  } catch (error) {
    console.warn("the saved user could not be read; starting signed out", error);
    return undefined;
  }
}

const WHATSAPP_GREETING = "مرحبا بك";
/** "http://…", "mailto:…"; not "host:8080/…", where the digits are a port. */
const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:(?!\d)/i;
