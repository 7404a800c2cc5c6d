import { syncWebPush, webPushSupported } from "../../../platform/push/webPush";
import { GenericCubit } from "../../blocs/GenericCubit";
import { UserCubit } from "../../blocs/UserCubit";
import { UserModel } from "../../models/UserModel";
import { GeneralRepository } from "../../resources/GeneralRepository";
import type { ScreenContext } from "../../utilities/main_data/ScreenContext";
import { Utils } from "../../utilities/utils_functions/Utils";

export class SettingData {
  notifyCubit: GenericCubit<boolean> = new GenericCubit(false);

  onSetNotify(context: ScreenContext): void {
    this.notifyCubit.close();
    const closeNotify = context.cubits.get(UserCubit).state.model?.data?.closeNotify;
    this.notifyCubit = new GenericCubit<boolean>(closeNotify === true);
  }

  /** The switch moves at once; the held user follows when the service answers. */
  async onChangeNotify(context: ScreenContext, value: boolean): Promise<void> {
    this.notifyCubit.onUpdateData(value);
    // A tap is the moment a browser lets the app ask; calls need the permission either way.
    void allowRinging(context.cubits.get(UserCubit).state.model);
    let answer: UserModel | undefined;
    try {
      answer = await new GeneralRepository(context).switchNotify(value);
    } catch (error) {
      console.error("notification switch failed", error);
    }
    if (!answer) return;
    const user = UserModel.fromJson(answer.toJson());
    if (user.data) user.data.closeNotify = value;
    // Keep the session's token when the answer carries none.
    user.token ??= context.cubits.get(UserCubit).state.model?.token;
    await Utils.saveUserData(user);
    context.cubits.get(UserCubit).onUpdateUserData(user);
  }

  close(): void {
    this.notifyCubit.close();
  }
}

/** Asks for the notification permission once, then hands this browser's subscription to the service. */
async function allowRinging(model: UserModel | undefined): Promise<void> {
  if (!webPushSupported() || Notification.permission !== "default" || !model?.token) return;
  try {
    if ((await Notification.requestPermission()) === "granted")
      await syncWebPush(model.token, model.data?.lang ?? "ar");
  } catch (error) {
    console.warn("push: the notification permission could not be asked", error);
  }
}
