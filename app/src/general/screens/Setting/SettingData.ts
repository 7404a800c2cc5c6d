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
