import { configReady } from "../../../platform/config";
import { storage } from "../../../platform/storage";
import { GlobalState } from "../../constants/GlobalState";
import type { ScreenContext } from "../../utilities/main_data/ScreenContext";
import { readSavedUser, USER_KEY, Utils } from "../../utilities/utils_functions/Utils";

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

  /**
   * Fetches the code of the page the start routing will open and, for a saved user, the
   * first list that page shows, so the page can draw it as soon as it opens.
   */
  static async prepareFirstPage(context: ScreenContext): Promise<void> {
    try {
      const saved = await storage.getString(USER_KEY);
      const model = saved === null ? undefined : readSavedUser(saved);
      const first =
        model === undefined
          ? "/welcome-page"
          : model.data?.typeUser === 1
            ? "/Main"
            : "/delegate-main";
      const code = context.navigator.preload([first]);
      // Offline there is nothing to fetch early: the page reads its kept answers itself.
      if (model && navigator.onLine) {
        await configReady();
        GlobalState.instance.set("token", model.token);
        await Promise.all([code, SplashData.#firstList(context, first)]);
      } else {
        await code;
      }
    } catch (error) {
      // A failed fetch is tried again when the route is pushed.
      console.warn("first page not prepared", error);
    }
  }

  /** The shell's first list, asked as its page will ask it first (a kept answer may serve). */
  static async #firstList(context: ScreenContext, route: string): Promise<void> {
    if (route === "/Main") {
      const { CustomerRepository } = await import("../../../customer/resources/CustomerRepository");
      await new CustomerRepository(context).getHomeServices(false);
    } else {
      const { DelegateRepository } = await import("../../../delegate/resources/DelegateRepository");
      await new DelegateRepository(context).getRecentCalls(false);
    }
  }

  close(): void {
    clearTimeout(this.#timer);
  }
}
