/*
 * Drives the introduction through its rendered buttons and checks the page row, the route stack,
 * the stored role and the chosen language. The first group works on the whole screen, opened above
 * the language screen. The second calls onToggleLanguage on its own WelcomePageDate, with a held
 * user put in place first, to cover the saving path that the screen tests leave out.
 */
import { act, fireEvent, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import i18n from "../../../i18n";
import { storage } from "../../../platform/storage";
import { SelectLangCubit } from "../../blocs/SelectLangCubit";
import { UserCubit } from "../../blocs/UserCubit";
import { GlobalState } from "../../constants/GlobalState";
import { UserDataModel, UserModel } from "../../models/UserModel";
import { WelcomePageArguments } from "../../utilities/routers/RouteArguments";
import { renderRoutes, resetApp, UNREACHABLE } from "../common/screenTesting";
import { WelcomePageDate } from "./WelcomePageDate";

beforeEach(() => resetApp(UNREACHABLE));

// Under the welcome page a still screen: the splash would route on by itself after its wait.
const open = () => renderRoutes([["/Language"], ["/welcome-page", new WelcomePageArguments(0)]]);
/**
 * Looked up anew on each call, so an assertion after a click reads the current element.
 */
const row = () => document.querySelector(".welcome-row") as HTMLElement;
const views = () => [...document.querySelectorAll<HTMLElement>(".welcome-view")];

describe("WelcomePage", () => {
  it("moves forward only, by its buttons, and ignores the back action", async () => {
    const app = open();
    expect(row().dataset.page).toBe("0");
    expect(row().style.transitionDuration).toBe("500ms");
    // a swipe moves nothing
    fireEvent.touchStart(row(), { touches: [{ clientX: 300, clientY: 400 }] });
    // A drag of 280 px to the left, from x 300 to x 20, with the page expected to stay 0.
    fireEvent.touchMove(row(), { touches: [{ clientX: 20, clientY: 400 }] });
    fireEvent.touchEnd(row());
    expect(row().dataset.page).toBe("0");

    fireEvent.click(within(views()[0]).getByRole("button", { name: i18n.t("next") }));
    expect(row().dataset.page).toBe("1");
    // getByRole passes over aria-hidden elements, so finding this button also shows that the
    // second view was uncovered by the first move.
    fireEvent.click(within(views()[1]).getByRole("button", { name: i18n.t("next") }));
    expect(row().dataset.page).toBe("2");
    // the earlier views take no input once left
    expect(views()[0]).toHaveAttribute("inert");

    // Starts as true so that the false expected below can come only from maybePop itself.
    let popped = true;
    await act(async () => {
      popped = await app.navigator().maybePop();
    });
    expect(popped).toBe(false);
    expect(app.routes()).toEqual(["/Language", "/welcome-page"]);
  });

  it("each role button records its role before the login opens; the later choice wins", async () => {
    const app = open();
    fireEvent.click(within(views()[0]).getByRole("button", { name: i18n.t("next") }));
    fireEvent.click(within(views()[1]).getByRole("button", { name: i18n.t("next") }));
    const third = () => within(views()[2]);
    fireEvent.click(third().getByRole("button", { name: "الدخول كطالب" }));
    expect(GlobalState.instance.get("type")).toBe("1");
    expect(app.routes()).toEqual(["/Language", "/welcome-page", "/Login"]);
    // Closing the login brings back the introduction still on its third view; on any other page
    // the role buttons would be hidden and the next lookup would fail.
    act(() => {
      app.navigator().pop();
    });
    fireEvent.click(third().getByRole("button", { name: "الدخول كمعلم" }));
    expect(GlobalState.instance.get("type")).toBe("2");
    expect(app.routes()).toEqual(["/Language", "/welcome-page", "/Login"]);
  });

  it("the language toggle switches Arabic and English locally and saves no user", async () => {
    const app = open();
    // Taken by position, since its label changes with the language. In the first view the language
    // button comes before the forward button.
    const toggle = () => within(views()[0]).getAllByRole("button")[0];
    // The async act waits for the awaited steps of the toggle to settle before the state is read.
    await act(async () => {
      fireEvent.click(toggle());
    });
    expect(app.context().cubits.get(SelectLangCubit).state.lang).toBe("en");
    expect(document.documentElement.dir).toBe("ltr");
    expect(toggle()).toHaveTextContent(i18n.getFixedT("en-US")("lang"));
    await act(async () => {
      fireEvent.click(toggle());
    });
    expect(app.context().cubits.get(SelectLangCubit).state.lang).toBe("ar");
    expect(document.documentElement.dir).toBe("rtl");
    // No user is held in this test, so onToggleLanguage returns before it reaches saveUserData.
    expect(await storage.getString("user")).toBeNull();
    expect(app.restarts()).toBe(0);
  });
});

describe("WelcomePageDate.onToggleLanguage", () => {
  it("any code other than ar switches to ar; a held user takes the new code and is saved", async () => {
    const app = open();
    const context = app.context();
    const user = new UserModel();
    user.data = new UserDataModel();
    // A code that is neither ar nor en takes the fallback branch: "xx" is not "ar", so the next
    // language is "ar". The cubit below gets the same code because the toggle reads the current
    // language from there, not from the user.
    user.data.lang = "xx";
    context.cubits.get(UserCubit).onUpdateUserData(user);
    context.cubits.get(SelectLangCubit).onLangUpdated("xx");
    const data = new WelcomePageDate();
    await act(() => data.onToggleLanguage(context));
    expect(context.cubits.get(SelectLangCubit).state.lang).toBe("ar");
    // With nothing saved this parses to an empty object, and reading lang from its absent data
    // then fails the test.
    const saved = JSON.parse((await storage.getString("user")) ?? "{}");
    expect(saved.data.lang).toBe("ar");
    // This instance was made by hand, outside a screen, so the test closes it itself.
    data.close();
  });
});
