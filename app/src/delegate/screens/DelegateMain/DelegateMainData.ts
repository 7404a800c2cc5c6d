import { type ComponentType, createElement } from "react";
import { MainCubit } from "../../../general/blocs/MainCubit";
import { RxCubit } from "../../../general/blocs/RxCubit";
import { TextController } from "../../../general/constants/Inputs/TextController";
import { Notifications } from "../../../general/screens/Notifications/Notifications";
import type { ScreenContext } from "../../../general/utilities/main_data/ScreenContext";
import { DelegateCalls } from "../DelegateCalls/DelegateCalls";
import { DelegateHome } from "../DelegateHome/DelegateHome";
import { Schedule } from "../Schedule/Schedule";

let made = 0;
// A fresh key makes a new page (and a new load) even where the same kind of page was shown.
const page = (view: ComponentType) => createElement(view, { key: `page${++made}` });

/** The pages of the teacher's shell by page key. */
export const delegatePages = {
  home: () => page(DelegateHome),
  calls: () => page(DelegateCalls),
  info: () => page(Schedule),
  notification: () => page(Notifications),
} as const;

export type DelegatePageKey = keyof typeof delegatePages;

/** The shell's tab and search actions. */
export class DelegateMainData {
  /** The search field's text, kept while other pages hide the field. */
  readonly searchController = new TextController();

  onHome(context: ScreenContext): void {
    this.#open(context, "home");
  }

  onCalls(context: ScreenContext): void {
    this.#open(context, "calls");
  }

  onInfo(context: ScreenContext): void {
    this.#open(context, "info");
  }

  onNotification(context: ScreenContext): void {
    this.#open(context, "notification");
  }

  onSearch(text: string, context: ScreenContext): void {
    context.cubits.get(RxCubit).state.searchStream.add(text);
  }

  #open(context: ScreenContext, key: DelegatePageKey): void {
    const main = context.cubits.get(MainCubit);
    // The current tab keeps its page and its state.
    if (main.state.pageKey === key && main.state.page !== undefined) return;
    main.changeHomeState(key, delegatePages[key]());
  }

  close(): void {
    this.searchController.dispose();
  }
}
