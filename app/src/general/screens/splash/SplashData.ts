import type { ScreenContext } from "../../utilities/main_data/ScreenContext";
import { Utils } from "../../utilities/utils_functions/Utils";

export const START_DELAY_MS = 1000;

export class SplashData {
  #timer: ReturnType<typeof setTimeout> | undefined;

  /** One second after the splash appears, routes to the welcome page or the saved shell. */
  checkingData(context: ScreenContext, beforeDelay?: () => void): void {
    beforeDelay?.();
    this.#timer = setTimeout(() => {
      Utils.manipulateSplashData(context).catch((error: unknown) => {
        console.error("start routing stopped: the saved user could not be read", error);
      });
    }, START_DELAY_MS);
  }

  close(): void {
    clearTimeout(this.#timer);
  }
}
