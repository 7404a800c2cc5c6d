/*
 * Drives the teacher's whole shell, signed in as the demo teacher, through its app bar, tabs,
 * drawer, back action, sharing and logout. The cases act through the page as a user would, then
 * compare what is shown with the state behind it: the page in MainCubit, the route stack and the
 * stored user. Each case opens its own shell, so none relies on the page another left behind.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { MainCubit } from "../../../general/blocs/MainCubit";
import { UserCubit } from "../../../general/blocs/UserCubit";
import { DEMO_TEACHER } from "../../../general/resources/companionService";
import { serviceForTests, top } from "../../../general/screens/common/screenTesting";
import i18n from "../../../i18n";
import { storage } from "../../../platform/storage";
import { openDrawerEntry, openShell, SHELL, tapTab } from "../common/delegateTesting";
import { isolate } from "../common/isolate";

serviceForTests();

const t = (key: string) => i18n.t(key);
/**
 * Found by class and not by role, because the field stays in the document when hidden and role
 * queries skip hidden elements by default.
 */
const searchField = () => document.querySelector<HTMLElement>(".delegate-main-search");
/**
 * The query form gives null for a closed drawer, where a get query would throw.
 */
const drawer = () => screen.queryByRole("dialog", { name: t("menu") });

describe("DelegateMain", () => {
  it("the home page greets the teacher with the points and shows the search field", async () => {
    const app = await openShell(DEMO_TEACHER);
    // The expected name and points come from the signed-in user, so the case does not depend on
    // particular demo values.
    const user = app.context().cubits.get(UserCubit).state.model?.data;
    expect(top().getByText(`${t("godBless")} (${isolate(user?.userName)})`)).toBeInTheDocument();
    expect(top().getByText(`${t("pointsCount")} (${user?.point})`)).toBeInTheDocument();
    expect(searchField()).toBeVisible();
    expect(app.context().cubits.get(MainCubit).state.pageKey).toBe("home");
  });

  // Each row holds the page key, the Arabic title and the English title. The Arabic one is checked
  // first, before the language is switched.
  it.each([
    ["calls", "المكالمات", "Calls"],
    ["info", "مواعيدي", "My schedule"],
    ["notification", "الإشعارات", "Notifications"],
  ])("the %s tab shows its title in both languages and no search field", async (key, ar, en) => {
    const app = await openShell(DEMO_TEACHER);
    tapTab(t(key));
    await waitFor(() => expect(app.context().cubits.get(MainCubit).state.pageKey).toBe(key));
    expect(top().getByRole("heading", { name: ar })).toBeInTheDocument();
    expect(searchField()).not.toBeVisible();
    // Awaited inside act so that React has rendered the new language before the next check; the
    // tab itself is not tapped again.
    await act(async () => {
      await i18n.changeLanguage("en-US");
    });
    expect(top().getByRole("heading", { name: en })).toBeInTheDocument();
    const current = document.querySelector('.delegate-main-tab[aria-current="page"]');
    expect(current?.textContent).toBe(en);
  });

  it("tapping the current tab keeps its page; another tab makes a new one", async () => {
    const app = await openShell(DEMO_TEACHER);
    const main = app.context().cubits.get(MainCubit);
    tapTab(t("calls"));
    const calls = main.state.page;
    tapTab(t("calls"));
    // Same element object, so React keeps the mounted page and its state. Going to home and back
    // builds an element with a new key, which the last check tells apart by identity.
    expect(main.state.page).toBe(calls);
    tapTab(t("home"));
    tapTab(t("calls"));
    expect(main.state.page).not.toBe(calls);
  });

  it("the back action leaves the shell open and closes an open drawer", async () => {
    const app = await openShell(DEMO_TEACHER);
    // Starts as true so that the false expected below can only come from maybePop.
    let popped = true;
    await act(async () => {
      popped = await app.navigator().maybePop();
    });
    expect(popped).toBe(false);
    fireEvent.click(top().getByRole("button", { name: t("menu") }));
    expect(drawer()).toBeInTheDocument();
    await act(async () => {
      // The guard refuses the pop in both cases, but here it also closes the drawer, so the routes
      // stay the same while the dialog disappears.
      await app.navigator().maybePop();
    });
    expect(drawer()).toBeNull();
    expect(app.routes()).toEqual(SHELL);
  });

  it("a drawer entry closes the drawer, then opens its screen; back shows the bare shell", async () => {
    const app = await openShell(DEMO_TEACHER);
    fireEvent.click(top().getByRole("button", { name: t("menu") }));
    const open = drawer();
    // Fails with a clear message and narrows the type, since within does not accept null.
    if (!open) throw new Error("no drawer");
    const user = app.context().cubits.get(UserCubit).state.model?.data;
    expect(within(open).getByText(`${t("hello")} ${isolate(user?.userName)}`)).toBeInTheDocument();
    // The full list is compared in order, so adding, removing or moving a drawer entry needs the
    // same change here.
    const labels = within(open)
      .getAllByRole("listitem")
      .map((li) => li.textContent);
    expect(labels).toEqual(
      [
        "home",
        "topRated",
        "profile",
        "myRates",
        "aboutApp",
        "conditions",
        "contactUss",
        "setting",
        "shareApp",
        "logout",
      ].map(t),
    );
    fireEvent.click(within(open).getByRole("button", { name: t("topRated") }));
    expect(drawer()).toBeNull();
    await waitFor(() => expect(app.routes()).toEqual([...SHELL, "/top-points"]));
    act(() => {
      app.navigator().pop();
    });
    expect(drawer()).toBeNull();
    expect(app.routes()).toEqual(SHELL);
  });

  it("the drawer's home entry makes a new home page even on the home page", async () => {
    const app = await openShell(DEMO_TEACHER);
    const main = app.context().cubits.get(MainCubit);
    // Kept to compare identity later: the page key is "home" before and after, so only the element
    // shows that a new page was made.
    const before = main.state.page;
    fireEvent.click(top().getByRole("button", { name: t("menu") }));
    const open = drawer();
    if (!open) throw new Error("no drawer");
    fireEvent.click(within(open).getByRole("button", { name: t("home") }));
    expect(drawer()).toBeNull();
    expect(main.state.pageKey).toBe("home");
    expect(main.state.page).not.toBe(before);
  });

  it("share hands the share text to the share sheet and leaves the drawer open", async () => {
    await openShell(DEMO_TEACHER);
    const share = vi.fn(async () => {});
    // This is the browser's global navigator, not the app's. The property is configurable so that
    // it can be deleted again.
    Object.defineProperty(navigator, "share", { value: share, configurable: true });
    try {
      openDrawerEntry(t("shareApp"));
      await waitFor(() => expect(share).toHaveBeenCalledWith({ text: t("shareText") }));
      expect(drawer()).toBeInTheDocument();
    } finally {
      // Runs even when a check fails, so the fake share function does not leak into later cases.
      Reflect.deleteProperty(navigator, "share");
    }
  });

  it("logout tells the service, forgets the saved user and restarts the app", async () => {
    const app = await openShell(DEMO_TEACHER);
    // Makes sure there is a saved user to forget; without this the null check after logout could
    // pass for nothing.
    expect(await storage.getString("user")).not.toBeNull();
    openDrawerEntry(t("logout"));
    // Logout is not awaited by the drawer, so the restart is the signal that storage and routes
    // can be checked.
    await waitFor(() => expect(app.restarts()).toBe(1));
    expect(await storage.getString("user")).toBeNull();
    expect(app.routes()[0]).toBe("/");
  });
});
