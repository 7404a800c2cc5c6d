/*
 * Carries a language switch through the app in a fixed order: one attempt to tell the service, the
 * local switch, the held and saved user, then the restart. A failed request is logged and does not
 * stop the later steps.
 */
import { dismissLoading } from "../../../platform/overlays/overlays";
import { restartApp } from "../../../platform/restart";
import { UserCubit } from "../../blocs/UserCubit";
import { GeneralRepository } from "../../resources/GeneralRepository";
import type { ScreenContext } from "../../utilities/main_data/ScreenContext";
import { Utils } from "../../utilities/utils_functions/Utils";

export class LanguageData {
  /** Tells the service, switches, saves the user and restarts, whatever the service said. */
  async onChangeLanguage(context: ScreenContext, lang: string): Promise<void> {
    try {
      await new GeneralRepository(context).changeLanguage(lang);
    } catch (error) {
      console.error("language request failed", error);
    }
    await Utils.changeLanguage(lang, context);
    const userCubit = context.cubits.get(UserCubit);
    const user = userCubit.state.model;
    // With no user held, the switch and the restart still run.
    if (user) {
      // The held object is changed in place, so the cubit and the storage receive the same new
      // language.
      if (user.data) user.data.lang = lang;
      userCubit.onUpdateUserData(user);
      await Utils.saveUserData(user);
    }
    dismissLoading();
    restartApp();
    dismissLoading();
  }

  close(): void {}
}
