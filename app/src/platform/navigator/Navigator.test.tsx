/*
 * Exercises route navigation at three levels: the navigator's stack and the promises its pushes
 * return, the view that renders that stack and listens to the browser's back action, and the app's
 * real route table. The first two mostly use a small table of trivial pages. Routes whose code
 * loads on demand get a controllable importer, so a test can look at the stack before, during and
 * after the load. React updates are wrapped in `act`, so the page is up to date when it is
 * checked.
 */
import "../../test/routes";
import { act, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { AppRouter } from "../../general/utilities/routers/AppRouter";
import { TeacherDetailsArguments } from "../../general/utilities/routers/RouteArguments";
import {
  lazyScreen,
  Navigator,
  preloadRoutes,
  RouteArgumentsError,
  type RouteTable,
  type ScreenType,
  screenOf,
} from "./Navigator";
import { NavigatorView, useBackGuard, useRoute } from "./NavigatorView";

/**
 * Prints the name of its own route entry, so one component can serve several paths and the text
 * still tells which entry was rendered.
 */
function Page() {
  const { entry } = useRoute();
  return <p>page {entry.name}</p>;
}

/**
 * Its guard refuses every time, so a back action that asks the guards cannot leave this page.
 */
function Guarded() {
  useBackGuard(() => false);
  return <p>guarded</p>;
}

const table: RouteTable = {
  "/": { screen: Page, arguments: "none" },
  "/a": { screen: Page, arguments: "none" },
  "/b": { screen: Page, arguments: "none" },
  "/args": { screen: Page, arguments: "required" },
  "/guarded": { screen: Guarded, arguments: "none" },
};

/**
 * Bottom of the stack first, top route last.
 */
const names = (n: Navigator) => n.stack.map((e) => e.name);

describe("Navigator", () => {
  it("settles a push with the value the route is popped with", async () => {
    const nav = new Navigator(table, "/");
    // Not awaited here: the promise settles only when the route leaves the stack, so awaiting it
    // before the pop would hang.
    const result = nav.push<string>("/a");
    expect(nav.pop("picked")).toBe(true);
    await expect(result).resolves.toBe("picked");
    expect(names(nav)).toEqual(["/"]);
  });

  it("never pops the last route", () => {
    const nav = new Navigator(table, "/");
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(["/"]);
  });

  it("pops until the named route, settling each removed push", async () => {
    const nav = new Navigator(table, "/");
    void nav.push("/a");
    const b = nav.push("/b");
    const c = nav.push("/b");
    nav.popUntil("/a");
    expect(names(nav)).toEqual(["/", "/a"]);
    // Routes removed by `popUntil` settle with undefined, so nobody who awaited them is left
    // waiting.
    await expect(Promise.all([b, c])).resolves.toEqual([undefined, undefined]);
    // With no match the search runs down to the first route and stops there; the stack does not
    // become empty.
    nav.popUntil("/missing");
    expect(names(nav)).toEqual(["/"]);
  });

  it("replaces the top route, settling the replaced push", async () => {
    const nav = new Navigator(table, "/");
    const a = nav.push("/a");
    // The second argument is the new route's record, the third the result handed to the replaced
    // push. That is why `a` settles with "gone".
    void nav.pushReplacement("/b", undefined, "gone");
    expect(names(nav)).toEqual(["/", "/b"]);
    await expect(a).resolves.toBe("gone");
  });

  it("refuses a route that requires its record when none is given, opening nothing", () => {
    const nav = new Navigator(table, "/");
    // The error is thrown synchronously instead of rejecting the promise, hence the function
    // passed to `expect`.
    expect(() => nav.push("/args")).toThrow(RouteArgumentsError);
    expect(names(nav)).toEqual(["/"]);
    void nav.push("/args", { id: 1 });
    expect(nav.top?.arguments).toEqual({ id: 1 });
  });

  it("asks the back guards of the top page before a back action", async () => {
    const nav = new Navigator(table, "/");
    // The view has to be rendered because the guard is registered by a hook inside the page; the
    // navigator alone would have no guard to ask.
    render(<NavigatorView navigator={nav} notFound={() => null} root={false} />);
    act(() => void nav.push("/guarded"));
    expect(await act(() => nav.maybePop())).toBe(false);
    expect(names(nav)).toEqual(["/", "/guarded"]);
    // A plain `pop` does not ask the guards, so code can still close a page that refuses the back
    // action.
    act(() => void nav.pop());
    act(() => void nav.push("/a"));
    expect(await act(() => nav.maybePop())).toBe(true);
    expect(names(nav)).toEqual(["/"]);
  });
});

describe("NavigatorView", () => {
  it("keeps covered pages mounted but hidden", () => {
    const nav = new Navigator(table, "/");
    render(<NavigatorView navigator={nav} notFound={() => null} root={false} />);
    act(() => void nav.push("/a"));
    // Finding this text at all shows the covered page is still mounted; the `hidden` attribute is
    // checked separately.
    const under = screen.getByText("page /");
    const top = screen.getByText("page /a");
    expect(under.closest(".nav-page")).toHaveAttribute("hidden");
    expect(top.closest(".nav-page")).not.toHaveAttribute("hidden");
  });

  it("shows the not-found view for a path outside the table", () => {
    const nav = new Navigator(table, "/");
    render(<NavigatorView navigator={nav} notFound={(n) => <p>missing {n}</p>} root={false} />);
    // Differs from the table's "/a" only in case, which is enough to miss it.
    act(() => void nav.push("/A"));
    expect(screen.getByText("missing /A")).toBeInTheDocument();
  });

  it("turns the browser's back action into a pop", async () => {
    const nav = new Navigator(table, "/");
    render(<NavigatorView navigator={nav} notFound={() => null} />);
    act(() => void nav.push("/a"));
    await act(async () => {
      // The browser handles `back()` asynchronously, so the short wait lets its event arrive
      // before the stack is checked.
      window.history.back();
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(names(nav)).toEqual(["/"]);
  });

  it("ignores the browser's back action on a guarded page", async () => {
    const nav = new Navigator(table, "/");
    render(<NavigatorView navigator={nav} notFound={() => null} />);
    act(() => void nav.push("/guarded"));
    await act(async () => {
      window.history.back();
      await new Promise((r) => setTimeout(r, 50));
    });
    // The page stays although the browser was told to go back, because the guard's refusal counts
    // here too.
    expect(names(nav)).toEqual(["/", "/guarded"]);
  });
});

describe("AppRouter", () => {
  const paths = [
    "/",
    "/Login",
    "/home-details",
    "/welcome-page",
    "/forget-password",
    "/reset-password",
    "/Terms",
    "/contact-us",
    "/active-account",
    "/about-app",
    "/Setting",
    "/Language",
    "/delegate-profile",
    "/change-password",
    "/Register",
    "/Main",
    "/teacher-details",
    "/my-rating",
    "/answer-call",
    "/delegate-register",
    "/delegate-main",
    "/add-schedule",
    "/edit-schedule",
    "/top-points",
    "/my-rating-delegate",
    "/make-call",
    "/audio-list",
    "/youtube-player-page",
  ];

  it("holds exactly the app's 28 paths in order", () => {
    // Object keys keep their insertion order, so a path that is added, missing, renamed or moved
    // fails this check.
    expect(Object.keys(AppRouter)).toEqual(paths);
  });

  it.each([
    ["/home-details", "required"],
    ["/welcome-page", "required"],
    ["/reset-password", "required"],
    ["/active-account", "required"],
    ["/youtube-player-page", "required"],
    ["/teacher-details", "default"],
    ["/answer-call", "default"],
    ["/edit-schedule", "default"],
    ["/make-call", "default"],
    ["/Login", "none"],
  ])("%s takes its record: %s", (path, rule) => {
    expect(AppRouter[path].arguments).toBe(rule);
  });

  it("fills a default record with absent fields", () => {
    const nav = new Navigator(AppRouter, "/Login");
    void nav.push("/teacher-details");
    expect(nav.top?.arguments).toBeInstanceOf(TeacherDetailsArguments);
    // The fallback `{ x: 1 }` makes a missing record fail: `every` on an empty list would be true
    // and hide it.
    expect(Object.values(nav.top?.arguments ?? { x: 1 }).every((v) => v === undefined)).toBe(true);
  });

  it("matches paths exactly, case included", () => {
    const nav = new Navigator(AppRouter, "/Login");
    void nav.push("/login");
    expect(nav.top?.definition).toBeUndefined();
  });

  it("presents the schedule forms as full-screen dialogs", () => {
    expect(AppRouter["/add-schedule"].presentation).toBe("fullscreenDialog");
    expect(AppRouter["/edit-schedule"].presentation).toBe("fullscreenDialog");
    // A plain route for contrast, so the check would fail if every route were a dialog.
    expect(AppRouter["/"].presentation).toBe("androidPage");
  });
});

describe("back action on the last route", () => {
  it("asks the guards, so a drawer can close, and leaves only when they agree", async () => {
    let drawerOpen = true;
    const nav = new Navigator(
      {
        "/shell": { screen: () => null, arguments: "none" },
      },
      "/shell",
    );
    // The first back action finds the drawer open, closes it and is refused; the second finds it
    // closed and is allowed.
    nav.addBackGuard(nav.top!.key, () => {
      if (!drawerOpen) return true;
      drawerOpen = false;
      return false;
    });
    expect(await nav.backAction()).toBe("kept");
    expect(drawerOpen).toBe(false);
    expect(await nav.backAction()).toBe("leave");
    // "leave" is only an answer to the caller: the last route is still on the stack.
    expect(nav.stack.map((e) => e.name)).toEqual(["/shell"]);
  });
});

/** A lazily loaded screen whose code arrives when the test says so. */
function deferredScreen(name: string) {
  // These hold the callbacks of the latest import. A retry replaces them, so `arrive` after a
  // failure completes the second attempt and not the first.
  let arrive: (() => void) | undefined;
  let fail: ((error: Error) => void) | undefined;
  const importer = vi.fn(
    () =>
      new Promise<ScreenType>((resolve, reject) => {
        // The resolved value is itself a component; the promise passes the function on without
        // calling it.
        arrive = () => resolve(() => <p>{name} page</p>);
        fail = reject;
      }),
  );
  return {
    screen: lazyScreen(importer),
    importer,
    // Looks the callback up when called, since it does not exist until the importer has run.
    // Before that the call does nothing.
    arrive: () => arrive?.(),
    fail: (error: Error) => fail?.(error),
  };
}

/**
 * An empty async `act` lets pending promises and the React updates they cause finish.
 */
const settle = () => act(async () => {});

describe("routes whose code loads on demand", () => {
  it("pushes the route only once its code is here, with no stand-in before", async () => {
    const slow = deferredScreen("slow");
    const nav = new Navigator(
      { ...table, "/slow": { screen: slow.screen, arguments: "none" } },
      "/",
    );
    render(<NavigatorView navigator={nav} notFound={(n) => <p>missing {n}</p>} />);
    const done = nav.push("/slow");
    await settle();
    // While the code loads, the old page stays on top and only `loading` tells that something is
    // under way.
    expect(names(nav)).toEqual(["/"]);
    expect(nav.loading).toBe(true);
    expect(screen.queryByText(/missing/)).toBeNull();
    await act(async () => slow.arrive());
    expect(names(nav)).toEqual(["/", "/slow"]);
    expect(screen.getByText("slow page")).toBeVisible();
    expect(nav.loading).toBe(false);
    // The promise returned before the code arrived is the one that gets the pop's result.
    nav.pop("back");
    await expect(done).resolves.toBe("back");
  });

  it("keeps the order of pushes asked while code was loading", async () => {
    const slow = deferredScreen("slow");
    const nav = new Navigator(
      { ...table, "/slow": { screen: slow.screen, arguments: "none" } },
      "/",
    );
    void nav.push("/slow");
    void nav.push("/a");
    // Replaces "/a", which was queued before it, and not "/", the top at the moment of the call.
    // The order is slow, a, then b in place of a, which leaves "/", "/slow", "/b".
    void nav.pushReplacement("/b");
    await settle();
    expect(names(nav)).toEqual(["/"]);
    await act(async () => slow.arrive());
    expect(names(nav)).toEqual(["/", "/slow", "/b"]);
    // Once loaded, the route opens at once.
    void nav.push("/slow");
    // Checked with no wait in between, so the push must have changed the stack synchronously.
    expect(names(nav)).toEqual(["/", "/slow", "/b", "/slow"]);
    expect(slow.importer).toHaveBeenCalledTimes(1);
  });

  it("settles the push of a route whose code failed to load, and tries again next time", async () => {
    // Keeps the expected report out of the test output and lets the test confirm that it was made.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const flaky = deferredScreen("flaky");
    const nav = new Navigator(
      { ...table, "/flaky": { screen: flaky.screen, arguments: "none" } },
      "/",
    );
    const first = nav.push("/flaky");
    await settle();
    flaky.fail(new Error("offline"));
    // A failed load resolves with undefined instead of rejecting, so a caller sees the same as for
    // a page closed without a result.
    await expect(first).resolves.toBeUndefined();
    expect(names(nav)).toEqual(["/"]);
    expect(error).toHaveBeenCalled();
    // The failure must not block the queue: a route whose code is present still opens at once.
    void nav.push("/a");
    expect(names(nav)).toEqual(["/", "/a"]);
    void nav.push("/flaky");
    await settle();
    await act(async () => flaky.arrive());
    expect(names(nav)).toEqual(["/", "/a", "/flaky"]);
    // One call for the failed attempt and one for the retry, so a failure is not remembered as the
    // route's result.
    expect(flaky.importer).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });

  it("refuses a missing required record at once, before any code is fetched", () => {
    const slow = deferredScreen("slow");
    const nav = new Navigator(
      { "/": table["/"], "/slow": { screen: slow.screen, arguments: "required" } },
      "/",
    );
    // The record is checked before loading starts; otherwise the caller would learn of the mistake
    // only after the download.
    expect(() => nav.push("/slow")).toThrow(RouteArgumentsError);
    expect(slow.importer).not.toHaveBeenCalled();
  });

  it("preloads the pages a shown page names as next, when idle", async () => {
    const next = deferredScreen("next");
    // "/unknown" is not in the table, so preloading has to pass over such a name and still fetch
    // "/next".
    const nav = new Navigator(
      {
        "/": { screen: Page, arguments: "none", next: ["/next", "/unknown"] },
        "/next": { screen: next.screen, arguments: "none" },
      },
      "/",
    );
    render(<NavigatorView navigator={nav} notFound={() => null} />);
    // Preloading waits for idle time, so the import is polled for rather than expected right after
    // the render.
    await waitFor(() => expect(next.importer).toHaveBeenCalledTimes(1));
    await act(async () => next.arrive());
    // A screen given directly, without `lazyScreen`, comes back as it is.
    expect(screenOf(nav.top?.definition)).toBe(Page);
    // Already here: pushing it changes the stack at once.
    void nav.push("/next");
    expect(names(nav)).toEqual(["/", "/next"]);
  });

  it("gives every route of the app a screen once preloaded", async () => {
    // Runs the real imports of the whole table, so a route whose module cannot be loaded or lacks
    // its screen shows up here.
    await preloadRoutes(AppRouter, Object.keys(AppRouter));
    for (const [path, definition] of Object.entries(AppRouter)) {
      // The path is passed as the message, so a failure names the route.
      expect(typeof screenOf(definition), path).toBe("function");
    }
    for (const definition of Object.values(AppRouter)) {
      // A misspelt `next` name would otherwise go unnoticed, as preloading skips paths it does not
      // know.
      for (const next of definition.next ?? []) expect(Object.keys(AppRouter)).toContain(next);
    }
  });
});
