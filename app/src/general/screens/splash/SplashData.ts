import { configReady } from "../../../platform/config";
import { storage } from "../../../platform/storage";
import { UserModel } from "../../models/UserModel";
import type { ScreenContext } from "../../utilities/main_data/ScreenContext";
import { USER_KEY, Utils } from "../../utilities/utils_functions/Utils";

export const START_DELAY_MS = 1000;

export class SplashData {
  #timer: ReturnType<typeof setTimeout> | undefined;

  /**
   * One second after the splash appears, routes to the welcome page or the saved shell.
   * The wait is used: the settings are read and the first page's code is fetched meanwhile.
   */
  checkingData(context: ScreenContext, beforeDelay?: () => void): void {
    const ready = configReady();
    void ready.then(() => beforeDelay?.());
    void SplashData.prepareFirstPage(context);
    this.#timer = setTimeout(() => {
      ready
        .then(() => Utils.manipulateSplashData(context))
        .catch((error: unknown) => {
          console.error("start routing stopped: the saved user could not be read", error);
        });
    }, START_DELAY_MS);
  }

  /** Fetches the code of the page the start routing will open. */
  static async prepareFirstPage(context: ScreenContext): Promise<void> {
    try {
      const saved = await storage.getString(USER_KEY);
      const typeUser =
        saved === null ? undefined : UserModel.fromJson(JSON.parse(saved)).data?.typeUser;
      const first = saved === null ? "/welcome-page" : typeUser === 1 ? "/Main" : "/delegate-main";
      await context.navigator.preload([first]);
    } catch (error) {
      // The start routing reports a damaged record itself; a failed fetch is tried again there.
      console.warn("first page not prepared", error);
    }
  }

  close(): void {
    clearTimeout(this.#timer);
  }
}
