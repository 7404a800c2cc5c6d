/*
 * Switches the shell between its four pages and passes on the search text. The public handlers
 * differ only in the key they hand to one private method, which stores that key and a new page
 * element in MainCubit, from where the shell draws it. The counter behind the page keys belongs to
 * the module, so Main's own call to newPage shares it.
 */
import { createElement, type ReactNode } from "react";
import { MainCubit } from "../../../general/blocs/MainCubit";
import { RxCubit } from "../../../general/blocs/RxCubit";
import { Notifications } from "../../../general/screens/Notifications/Notifications";
import type { ScreenContext } from "../../../general/utilities/main_data/ScreenContext";
import { Calls } from "../Calls/Calls";
import { Home } from "../Home/Home";
import { Teachers } from "../Teachers/Teachers";

export type CustomerPageKey = "home" | "calls" | "teachers" | "notification";

/**
 * Functions rather than ready elements, so that an element is created per request. The Record type
 * makes the compiler demand an entry for each page key.
 */
const PAGES: Record<CustomerPageKey, () => ReactNode> = {
  home: () => createElement(Home),
  calls: () => createElement(Calls),
  teachers: () => createElement(Teachers),
  notification: () => createElement(Notifications),
};

/**
 * Grows for as long as the module is loaded. Going home, calls, home gives the keys 1, 2 and 3, so
 * the second home page shares no state with the first.
 */
let serial = 0;

/** A new view of a page: its own key makes it mount afresh and load again. */
export function newPage(key: CustomerPageKey): ReactNode {
  serial++;
  return createElement("div", { key: serial, className: "main-page-view" }, PAGES[key]());
}

/** The student's shell: page switching and the search text. */
export class MainData {
  onHome(context: ScreenContext): void {
    this.#switchTo(context, "home");
  }

  onCalls(context: ScreenContext): void {
    this.#switchTo(context, "calls");
  }

  /** The teachers page. */
  onInfo(context: ScreenContext): void {
    this.#switchTo(context, "teachers");
  }

  onNotification(context: ScreenContext): void {
    this.#switchTo(context, "notification");
  }

  onSearch(context: ScreenContext, text: string): void {
    context.cubits.get(RxCubit).state.searchStream.add(text);
  }

  /** Holds nothing of its own. */
  close(): void {}

  #switchTo(context: ScreenContext, key: CustomerPageKey): void {
    const main = context.cubits.get(MainCubit);
    // Tapping the current tab keeps its page and whatever state it has. The second condition
    // matters when the cubit names a key but has no page yet: the page is then created although
    // the key is the same.
    if (main.state.pageKey === key && main.state.page !== undefined) return;
    main.changeHomeState(key, newPage(key));
  }
}
