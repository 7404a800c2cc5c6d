/*
 * Carries out the entries of the student's side drawer. Entries that open a screen share one
 * helper, which closes the drawer and pushes a route. Home swaps the page inside the shell
 * instead, while share and logout do not close the drawer themselves. The closing callback is the
 * only thing kept; each action is handed the context it works on.
 */
import { MainCubit } from "../../../general/blocs/MainCubit";
import { GeneralRepository } from "../../../general/resources/GeneralRepository";
import type { ScreenContext } from "../../../general/utilities/main_data/ScreenContext";
import { Utils } from "../../../general/utilities/utils_functions/Utils";
import { newPage } from "./MainData";

/** The side drawer's entries; `closeDrawer` hides it before a screen opens. */
export class CustomerDrawerData {
  constructor(readonly closeDrawer: () => void) {}

  /** Reloads the home page even when it is shown. */
  onHome(context: ScreenContext): void {
    this.closeDrawer();
    // The key may already be "home", so the newly made page object is what brings about the
    // reload.
    context.cubits.get(MainCubit).changeHomeState("home", newPage("home"));
  }

  onProfile(context: ScreenContext): void {
    this.#open(context, "/delegate-profile");
  }

  onMyRating(context: ScreenContext): void {
    this.#open(context, "/my-rating");
  }

  onAboutUs(context: ScreenContext): void {
    this.#open(context, "/about-app");
  }

  onTerms(context: ScreenContext): void {
    this.#open(context, "/Terms");
  }

  onContactUs(context: ScreenContext): void {
    this.#open(context, "/contact-us");
  }

  onSettings(context: ScreenContext): void {
    this.#open(context, "/Setting");
  }

  onShare(context: ScreenContext): void {
    Utils.shareApp(context.t("shareText"));
  }

  onLogout(context: ScreenContext): Promise<void> {
    return new GeneralRepository(context).logout();
  }

  /** Holds nothing of its own. */
  close(): void {}

  /**
   * Closes before pushing, so the drawer is not still open over the shell when the user comes
   * back.
   */
  #open(context: ScreenContext, route: string): void {
    this.closeDrawer();
    void context.navigator.push(route);
  }
}
