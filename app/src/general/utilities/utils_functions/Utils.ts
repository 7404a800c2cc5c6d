import i18n from "../../../i18n";
import { isNative, nativePlatform } from "../../../platform/native";
import { dismissLoading } from "../../../platform/overlays/overlays";
import { storage } from "../../../platform/storage";
import { SelectLangCubit } from "../../blocs/SelectLangCubit";
import { UserCubit } from "../../blocs/UserCubit";
import { GlobalState } from "../../constants/GlobalState";
import { UserModel } from "../../models/UserModel";
import type { ScreenContext } from "../main_data/ScreenContext";
import { WelcomePageArguments } from "../routers/RouteArguments";

const USER_KEY = "user";
const DEVICE_ID_KEY = "deviceId";

export class Utils {
  static async saveUserData(model: UserModel): Promise<void> {
    await storage.setString(USER_KEY, JSON.stringify(model.toJson()));
  }

  /** Start routing: the welcome page, or the saved user's main shell. */
  static async manipulateSplashData(context: ScreenContext): Promise<void> {
    const saved = await storage.getString(USER_KEY);
    if (saved === null) {
      void Utils.changeLanguage("ar", context);
      context.navigator.push("/welcome-page", new WelcomePageArguments(0));
      return;
    }
    // A damaged record stops the start here; the caller logs it.
    const model = UserModel.fromJson(JSON.parse(saved));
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
}
