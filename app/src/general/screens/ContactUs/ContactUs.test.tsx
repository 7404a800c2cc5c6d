/*
 * Exercises the contact screen from loading the social links to sending a message. The cases move
 * the configured service address or close a service of their own to see what survives a lost
 * connection. The window's open function is replaced where links are tapped, so no real page opens
 * and the calls can be counted. Toasts, the counter and the text area show how sending went.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import i18n from "../../../i18n";
import { setAppConfig } from "../../../platform/config";
import type { SocialModel } from "../../models/SocialModel";
import { DEMO_CUSTOMER, signIn, startCompanionService } from "../../resources/companionService";
import {
  renderRoutes,
  serviceForTests,
  toastTexts,
  top,
  UNREACHABLE,
} from "../common/screenTesting";
import { ContactUsData, MESSAGE_MAX_LENGTH } from "./ContactUsData";

serviceForTests();
// Puts the real window.open back after each test, so that one test's recorded calls do not reach
// the next.
afterEach(() => vi.restoreAllMocks());

const t = (key: string) => i18n.t(key);
const message = () => top().getByLabelText(t("WriteNote")) as HTMLTextAreaElement;
const BRANDS = ["Facebook", "Instagram", "WhatsApp", "Twitter", "YouTube"];

async function openSignedIn() {
  const app = renderRoutes([["/Setting"]]);
  await act(async () => {
    await signIn(app.context(), DEMO_CUSTOMER);
  });
  // The contact page is pushed only after the sign-in has finished, so its first load already runs
  // for a signed-in user.
  act(() => {
    app.navigator().popUntil("/Setting");
    void app.navigator().push("/contact-us");
  });
  return app;
}

describe("ContactUs", () => {
  it("loads the links, opens each brand, and a sent message empties the field", async () => {
    const opened: string[] = [];
    vi.spyOn(window, "open").mockImplementation((url) => {
      opened.push(String(url));
      return null;
    });
    await openSignedIn();
    // Until the first links state arrives, a progress bar stands where the brand buttons will be.
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Facebook" })).toBeInTheDocument(),
    );
    for (const brand of BRANDS) fireEvent.click(screen.getByRole("button", { name: brand }));
    // One address per brand is expected, five in all; the wait is there because the openers are
    // asynchronous.
    await waitFor(() => expect(opened).toHaveLength(5));
    expect(opened.every((u) => u.startsWith("https://"))).toBe(true);
    // Index 2 is WhatsApp, third in BRANDS. Its address is built from a phone number, so
    // reordering that list breaks this line.
    expect(opened[2]).toMatch(/^https:\/\/wa\.me\/966/);

    fireEvent.change(message(), { target: { value: "السلام عليكم" } });
    // The greeting is two words of 6 and 5 letters with a space between, which gives 12.
    expect(screen.getByText(`12/${MESSAGE_MAX_LENGTH}`)).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: t("send") }));
    await waitFor(() => expect(message()).toHaveValue(""));
  });

  it("a blank message shows the empty-field message; the field holds 250 characters at most", async () => {
    await openSignedIn();
    // Three spaces count as empty, so the form refuses them although the field has a length.
    fireEvent.change(message(), { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: t("send") }));
    expect(await top().findByText(t("fillField"))).toBeInTheDocument();
    expect(message()).toHaveAttribute("maxLength", "250");
    // A change event sets the value by script and so passes by the maxLength attribute. 251
    // characters coming out as 250 shows that the change handler cuts them too.
    fireEvent.change(message(), { target: { value: "x".repeat(251) } });
    expect(message().value).toHaveLength(250);
  });

  it("with the service unreachable a message is kept; links read before still open", async () => {
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    await openSignedIn();
    setAppConfig({ serviceBaseUrl: UNREACHABLE });
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Facebook" })).toBeInTheDocument(),
    );
    fireEvent.change(message(), { target: { value: "hello" } });
    fireEvent.click(screen.getByRole("button", { name: t("send") }));
    await waitFor(() => expect(toastTexts().length).toBeGreaterThan(0));
    expect(message()).toHaveValue("hello");
    // the links were read while the service was still reachable, so they open
    fireEvent.click(screen.getByRole("button", { name: "YouTube" }));
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
  });

  it("with the service gone, the links it gave before are shown first", async () => {
    // This test closes its service, so it starts one of its own and leaves the shared one running
    // for the others.
    const own = await startCompanionService();
    try {
      setAppConfig({ serviceBaseUrl: own.url });
      const app = await openSignedIn();
      await waitFor(() =>
        expect(screen.getByRole("button", { name: "Facebook" })).toBeInTheDocument(),
      );
      await own.close();
      // A second data object is used without a screen, so its states can be recorded in order from
      // the first one on.
      const data = new ContactUsData();
      const shown: (SocialModel | undefined)[] = [];
      data.linksCubit.listen((state) => shown.push(state.data));
      await data.getLinksData(app.context());
      data.close();
      // Only the first state is checked: it must carry a real address although the service is
      // already closed.
      expect(shown[0]?.facebook).toMatch(/\S/);
    } finally {
      await own.close();
    }
  }, 60_000);

  it("when no links ever arrived, a tap on a brand does nothing", async () => {
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    const app = await openSignedIn();
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Facebook" })).toBeInTheDocument(),
    );
    setAppConfig({ serviceBaseUrl: UNREACHABLE });
    // Leaving and reopening the page after the address has changed makes a new load run against
    // the unreachable service.
    act(() => {
      app.navigator().pop();
      void app.navigator().push("/contact-us");
    });
    // both passes fail (saying so once): the row is drawn, with nothing behind it
    await waitFor(() => expect(toastTexts()).toEqual([t("chickNet")]));
    await waitFor(() => expect(top().queryByRole("progressbar")).not.toBeInTheDocument());
    for (const brand of BRANDS) fireEvent.click(top().getByRole("button", { name: brand }));
    // Lets pending promises settle first, so that a late call to open would still be caught by the
    // next check.
    await act(async () => {});
    expect(open).not.toHaveBeenCalled();
  });
});
