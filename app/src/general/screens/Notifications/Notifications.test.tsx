/*
 * Checks the notifications page in its four looks: loading, cards, empty and failed. The page is
 * mounted in a shell route of its own navigator, while sign-in goes through a separate context
 * that shares the cubits. Cutting the service after sign-in separates a failed load from a failed
 * login.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { I18nextProvider } from "react-i18next";
import { describe, expect, it } from "vitest";
import i18n from "../../../i18n";
import { setAppConfig } from "../../../platform/config";
import { Navigator } from "../../../platform/navigator/Navigator";
import { NavigatorView } from "../../../platform/navigator/NavigatorView";
import { CubitRegistry, MultiBlocProvider } from "../../blocs/BlocProvider";
import { NotificationModel } from "../../models/NotificationModel";
import { DEMO_CUSTOMER, registerStudent, signIn } from "../../resources/companionService";
import { MainData } from "../../utilities/main_data/MainData";
import type { ScreenContext } from "../../utilities/main_data/ScreenContext";
import { serviceForTests, UNREACHABLE } from "../common/screenTesting";
import { NotificationCard, Notifications } from "./Notifications";

const service = serviceForTests();

/** The page inside a shell route, as the main shells show it; `cut` runs once signed in. */
async function showPage(cut?: () => void, phone = DEMO_CUSTOMER, password?: string) {
  // This navigator is the one rendered. The context below has another without routes, which serves
  // the sign-in call and is not drawn.
  const navigator = new Navigator({ "/Main": { screen: Notifications, arguments: "none" } });
  const context: ScreenContext = {
    cubits: new CubitRegistry(MainData.providers()),
    navigator: new Navigator({}),
    t: i18n.t.bind(i18n) as ScreenContext["t"],
  };
  await signIn(context, phone, password);
  // Runs after the sign-in, which needs a reachable service, and before the page is mounted, since
  // mounting starts the first load.
  cut?.();
  // The route is pushed before rendering, so the view has the page to show from its first frame.
  void navigator.push("/Main");
  render(
    <I18nextProvider i18n={i18n}>
      <MultiBlocProvider registry={context.cubits}>
        <NavigatorView navigator={navigator} notFound={() => null} root={false} />
      </MultiBlocProvider>
    </I18nextProvider>,
  );
}

describe("Notifications", () => {
  it("shows the loading view, then one card per notification of the demo student", async () => {
    await showPage();
    // Checked without waiting, because the spinner is visible just until the first answer arrives.
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole("progressbar")).not.toBeInTheDocument());
    const cards = screen.getAllByRole("listitem");
    expect(cards.length).toBeGreaterThan(0);
    // The image in a card is the clock beside the date; the chat bubble is an icon component, not
    // an img.
    for (const card of cards) expect(card.querySelector("img")).not.toBeNull();
  });

  it("a user with no notifications sees the noNotification view, not an empty list", async () => {
    const phone = "0577777777";
    // Registration opens /active-account, so this navigator needs that route. An empty component
    // is enough, as nothing renders it.
    const context: ScreenContext = {
      cubits: new CubitRegistry(MainData.providers()),
      navigator: new Navigator({ "/active-account": { screen: () => null, arguments: "none" } }),
      t: i18n.t.bind(i18n) as ScreenContext["t"],
    };
    await registerStudent(service, context, phone, "secret12");
    await showPage(undefined, phone, "secret12");
    expect(await screen.findByText(i18n.t("noNotification"))).toBeInTheDocument();
    // An empty answer differs from a failure: no list items, but no retry button either.
    expect(screen.queryByRole("listitem")).not.toBeInTheDocument();
    expect(screen.queryByRole("button", { name: i18n.t("retry") })).not.toBeInTheDocument();
  });

  it("a notification without a date shows an empty date by the clock", () => {
    // The JSON has no date key, which stands for a notification the service sent undated.
    const notification = NotificationModel.fromJson({ id: 1, text: "بدون تاريخ" });
    render(
      <ul>
        <NotificationCard notification={notification} />
      </ul>,
    );
    const card = screen.getByRole("listitem");
    // The anchors make this the card's whole text, so a stray "undefined" or "null" in place of
    // the date would fail the match.
    expect(card).toHaveTextContent(/^بدون تاريخ$/);
    const date = card.querySelector(".notification-date");
    expect(date?.querySelector("img")).not.toBeNull();
    expect(date?.textContent).toBe("");
  });

  it("when both passes fail and nothing arrived, shows the failure look with a retry that works", async () => {
    // The service becomes unreachable only after sign-in, so the user is valid and just the
    // notification requests fail.
    await showPage(() => setAppConfig({ serviceBaseUrl: UNREACHABLE }));
    const retry = await screen.findByRole("button", { name: i18n.t("retry") });
    expect(screen.getByText(i18n.t("loadFailed"))).toBeInTheDocument();
    // A failed load must not claim that the user has no notifications.
    expect(screen.queryByText(i18n.t("noNotification"))).not.toBeInTheDocument();
    // The address is restored before the press, because the retry sends its request with the
    // configuration in force at that moment.
    setAppConfig({ serviceBaseUrl: service.url });
    await act(async () => {
      fireEvent.click(retry);
    });
    await waitFor(() => expect(screen.getAllByRole("listitem").length).toBeGreaterThan(0));
  });
});
