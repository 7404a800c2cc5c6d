/*
 * Joins the page row's controller, the page cubit and the language switch behind the introduction,
 * and releases the first two on close.
 */
import { SelectLangCubit } from "../../blocs/SelectLangCubit";
import { UserCubit } from "../../blocs/UserCubit";
import type { ScreenContext } from "../../utilities/main_data/ScreenContext";
import { Utils } from "../../utilities/utils_functions/Utils";
import { PageController } from "./PageController";
import { WelcomePageCubit } from "./WelcomePageCubit";

export class WelcomePageDate {
  readonly welcomePageCubit = new WelcomePageCubit();
  readonly pageController = new PageController(0);

  /** Moves the page row forward to `page` (500 ms, ease-out). */
  movePage(page: number): void {
    this.pageController.animateToPage(page);
    // Runs even when the controller ignores the call because the page is already shown.
    this.welcomePageCubit.onUpdateIndex(page);
  }

  /** Arabic ⇄ English, locally: no request and no restart. */
  async onToggleLanguage(context: ScreenContext): Promise<void> {
    const current = context.cubits.get(SelectLangCubit).state.lang;
    const next = current === "ar" ? "en" : "ar";
    await Utils.changeLanguage(next, context);
    const userCubit = context.cubits.get(UserCubit);
    const user = userCubit.state.model;
    // Without a held user the language has still changed, but nothing is saved.
    if (!user) return;
    // Changes the held model in place, so the cubit and the storage both get the new code.
    if (user.data) user.data.lang = next;
    userCubit.onUpdateUserData(user);
    await Utils.saveUserData(user);
  }

  close(): void {
    this.welcomePageCubit.close();
    this.pageController.dispose();
  }
}
