/*
 * Tests the shell around the student's pages, and its side drawer, against a companion service in
 * another process. Each test resets the app, signs in the demo student and opens the shell,
 * continuing once the home page has listed its services. Actions go through the visible tabs and
 * drawer entries. MainCubit is read where the screen alone cannot tell whether a page was kept or
 * replaced.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { MainCubit } from "../../../general/blocs/MainCubit";
import type { UserModel } from "../../../general/models/UserModel";
import {
  type CompanionService,
  startCompanionService,
} from "../../../general/resources/companionService";
import { resetApp, top } from "../../../general/screens/common/screenTesting";
import i18n from "../../../i18n";
import { openAs, signInStudent } from "../common/customerTesting";

let service: CompanionService;

// Each test talks to another process: give it room on a busy machine.
vi.setConfig({ testTimeout: 30_000 });
let student: UserModel;

beforeAll(async () => {
  service = await startCompanionService();
}, 60_000);
afterAll(async () => {
  await service?.close();
});
beforeEach(async () => {
  // The reset comes first because it is given the address of the service that sign-in has to
  // reach.
  await resetApp(service.url);
  student = await signInStudent();
});

const t = (key: string) => i18n.t(key);
/**
 * Finds a tab by its translated label. getByRole throws on no match and on several, so each use
 * also checks that the label belongs to exactly one button.
 */
const tab = (key: string) => top().getByRole("button", { name: t(key) });

/**
 * The routes in "under" lie beneath the shell, which lets a test see whether a back action left
 * it. By default the shell is the only route.
 */
async function openShell(under: [string, object?][] = []) {
  const app = openAs(student, [...under, ["/Main"]]);
  // the home page's services arrive
  await waitFor(() => expect(top().getAllByRole("listitem").length).toBeGreaterThan(0));
  return app;
}

describe("customer main shell", () => {
  it("starts on the home page with the user block, search field and the services", async () => {
    await openShell();
    // Name and points appear in parentheses after their labels. The fallbacks expect an empty name
    // as "()" and missing points as "(0)".
    const name = student.data?.userName ?? "";
    expect(top().getByText(`${t("godBless")} (${name})`)).toBeInTheDocument();
    expect(
      top().getByText(`${t("pointsCount")} (${student.data?.point ?? 0})`),
    ).toBeInTheDocument();
    expect(top().getByLabelText(t("search"))).toBeInTheDocument();
    expect(tab("home")).toHaveAttribute("aria-current", "page");
  });

  // In each pair the first key serves as tab label, page title and MainCubit page key; the second
  // is the empty text that must not appear.
  it.each([
    ["calls", "noCallsToday"],
    ["teachers", "noTeachers"],
    ["notification", "noNotification"],
  ])(
    "the %s tab shows its title instead of the search field and loads its page",
    async (key, empty) => {
      const app = await openShell();
      fireEvent.click(tab(key));
      expect(tab(key)).toHaveAttribute("aria-current", "page");
      // The attribute has to be absent here, not merely set to another value, so that only the
      // tapped tab counts as current.
      expect(tab("home")).not.toHaveAttribute("aria-current");
      expect(top().getByRole("heading", { name: t(key) })).toBeInTheDocument();
      expect(top().queryByLabelText(t("search"))).not.toBeInTheDocument();
      // the demo student has calls and notifications, and there are teachers
      await waitFor(() => expect(top().getAllByRole("listitem").length).toBeGreaterThan(0));
      expect(top().queryByText(t(empty))).not.toBeInTheDocument();
      expect(app.context().cubits.get(MainCubit).state.pageKey).toBe(key);
    },
  );

  it("tapping the active tab keeps the page; another tab and back loads the home page anew", async () => {
    const app = await openShell();
    const main = app.context().cubits.get(MainCubit);
    // Pages are compared by identity: the same object means the page was kept, another one that it
    // was made anew, even though the key is "home" both times.
    const first = main.state.page;
    fireEvent.click(tab("home"));
    expect(main.state.page).toBe(first);
    fireEvent.click(tab("calls"));
    fireEvent.click(tab("home"));
    expect(main.state.pageKey).toBe("home");
    expect(main.state.page).not.toBe(first);
    // a new view starts empty and loads again
    expect(top().queryAllByRole("listitem")).toHaveLength(0);
    await waitFor(() => expect(top().getAllByRole("listitem").length).toBeGreaterThan(0));
  });

  it("the back action neither leaves the shell nor keeps the drawer open", async () => {
    // With /Terms beneath, a back action has somewhere to go, so staying on the shell is a real
    // result.
    const app = await openShell([["/Terms"]]);
    fireEvent.click(top().getByRole("button", { name: t("menu") }));
    expect(screen.getByRole("dialog", { name: t("menu") })).toBeInTheDocument();
    // Wrapped in act so that the updates caused by the back action are on screen before the next
    // check. This first one is used up by closing the drawer.
    await act(async () => {
      await app.navigator().maybePop();
    });
    expect(screen.queryByRole("dialog", { name: t("menu") })).not.toBeInTheDocument();
    // The drawer is closed now, so this back action meets the shell itself; the unchanged routes
    // show that it was held there.
    await act(async () => {
      await app.navigator().maybePop();
    });
    expect(app.routes()).toEqual(["/Terms", "/Main"]);
  });
});

describe("customer drawer", () => {
  // Searches only inside the drawer, because labels such as "home" also belong to a tab of the
  // shell. The dialog is looked up at each call, so the lookup throws while the drawer is closed.
  const drawer = () => within(screen.getByRole("dialog", { name: t("menu") }));
  const openDrawer = () => fireEvent.click(top().getByRole("button", { name: t("menu") }));

  it("shows the user and every entry in order", async () => {
    await openShell();
    openDrawer();
    expect(drawer().getByText(`${t("hello")} ${student.data?.userName}`)).toBeInTheDocument();
    expect(drawer().getByText(student.data?.email ?? "-")).toBeInTheDocument();
    const titles = drawer()
      .getAllByRole("listitem")
      .map((li) => li.textContent);
    // Comparing the whole array pins down order and number: an added, missing or moved entry
    // fails. map also passes an index and the array, but t takes only the key.
    expect(titles).toEqual(
      [
        "home",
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
  });

  it.each([
    ["profile", "/delegate-profile"],
    ["myRates", "/my-rating"],
    ["aboutApp", "/about-app"],
    ["conditions", "/Terms"],
    ["contactUss", "/contact-us"],
    ["setting", "/Setting"],
  ])("%s closes the drawer and opens %s", async (title, route) => {
    const app = await openShell();
    openDrawer();
    fireEvent.click(drawer().getByRole("button", { name: t(title) }));
    // The shell stays beneath the opened screen, so going back leads to it.
    expect(app.routes()).toEqual(["/Main", route]);
    expect(screen.queryByRole("dialog", { name: t("menu") })).not.toBeInTheDocument();
  });

  it("home reloads the home page even when it is shown", async () => {
    const app = await openShell();
    const main = app.context().cubits.get(MainCubit);
    const first = main.state.page;
    openDrawer();
    fireEvent.click(drawer().getByRole("button", { name: t("home") }));
    expect(main.state.pageKey).toBe("home");
    // Differs from tapping the active home tab, which keeps the same page object.
    expect(main.state.page).not.toBe(first);
    expect(screen.queryByRole("dialog", { name: t("menu") })).not.toBeInTheDocument();
    expect(app.routes()).toEqual(["/Main"]);
  });

  it("share hands the app's share text to the share sheet and keeps the drawer", async () => {
    const shared: unknown[] = [];
    // Replaces the browser's share function with one that records its argument and resolves at
    // once. Being configurable matters: without it, the second defineProperty in the finally block
    // would throw.
    Object.defineProperty(navigator, "share", {
      value: async (data: unknown) => void shared.push(data),
      configurable: true,
    });
    try {
      const app = await openShell();
      openDrawer();
      fireEvent.click(drawer().getByRole("button", { name: t("shareApp") }));
      // Comparing the whole array also shows that the sheet was called exactly once, with the text
      // alone.
      await waitFor(() => expect(shared).toEqual([{ text: t("shareText") }]));
      expect(app.routes()).toEqual(["/Main"]);
    } finally {
      // Runs even when an assertion fails, so the recorder does not leak into later tests.
      Object.defineProperty(navigator, "share", { value: undefined, configurable: true });
    }
  });

  it("logout signs out and the app starts again from its first screen", async () => {
    const app = await openShell();
    openDrawer();
    fireEvent.click(drawer().getByRole("button", { name: t("logout") }));
    // Logout is asynchronous, so the single restart is awaited first; only then can an empty
    // localStorage show that nothing of the session is left in it.
    await waitFor(() => expect(app.restarts()).toBe(1));
    expect(localStorage.length).toBe(0);
  });
});
