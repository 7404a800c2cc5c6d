/*
 * Turns taps in the drawer into actions. Most entries close the drawer and push a route, home
 * replaces the page inside the shell, and share and logout leave the drawer alone. The object
 * keeps only the close callback; cubits and navigator come from the context passed with each call.
 */
import { MainCubit } from "../../../general/blocs/MainCubit";
import { GeneralRepository } from "../../../general/resources/GeneralRepository";
import type { ScreenContext } from "../../../general/utilities/main_data/ScreenContext";
import { Utils } from "../../../general/utilities/utils_functions/Utils";
import { delegatePages } from "./DelegateMainData";

/** The drawer's entries; each that leads somewhere closes the drawer first. */
export class DelegateDrawerData {
  constructor(readonly closeDrawer: () => void) {}

  onHome(context: ScreenContext): void {
    this.closeDrawer();
    // Done without checking the current page, unlike the home tab, so this entry loads a new home
    // page even when home is showing.
    context.cubits.get(MainCubit).changeHomeState("home", delegatePages.home());
  }

  onTopPoints(context: ScreenContext): void {
    this.#go(context, "/top-points");
  }

  onProfile(context: ScreenContext): void {
    this.#go(context, "/delegate-profile");
  }

  onMyRating(context: ScreenContext): void {
    this.#go(context, "/my-rating-delegate");
  }

  onAboutUs(context: ScreenContext): void {
    this.#go(context, "/about-app");
  }

  onTerms(context: ScreenContext): void {
    this.#go(context, "/Terms");
  }

  onContactUs(context: ScreenContext): void {
    this.#go(context, "/contact-us");
  }

  onSettings(context: ScreenContext): void {
    this.#go(context, "/Setting");
  }

  /** The drawer stays open behind the share sheet. */
  onShare(context: ScreenContext): void {
    Utils.shareApp(context.t("shareText"));
  }

  onLogout(context: ScreenContext): void {
    void new GeneralRepository(context).logout();
  }

  /**
   * Closing first means that coming back from the pushed screen shows the shell without the
   * drawer.
   */
  #go(context: ScreenContext, route: string): void {
    this.closeDrawer();
    void context.navigator.push(route);
  }
}
