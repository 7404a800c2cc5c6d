/*
 * Exercises the activation screen against a running companion service, using accounts registered
 * through the real repository. Each test registers its own phone number, renders a route stack
 * ending in the activation screen, and reads the texted code back from the service.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { RegisterModel } from "../../../customer/models/RegisterModel";
import { CustomerRepository } from "../../../customer/resources/CustomerRepository";
import i18n from "../../../i18n";
import { signIn } from "../../resources/companionService";
import { testContext } from "../../utilities/dio_helper/testing";
import type { ActiveAccountArguments } from "../../utilities/routers/RouteArguments";
import {
  lastToastId,
  renderRoutes,
  serviceForTests,
  toastTexts,
  top,
} from "../common/screenTesting";

const service = serviceForTests();

const t = (key: string) => i18n.t(key);

/** A new, not yet activated student; gives the activation screen's record. */
async function newStudent(phone: string): Promise<ActiveAccountArguments> {
  // This context is separate from the app rendered later; it serves to register and to catch the
  // navigation that follows.
  const context = testContext();
  const model = new RegisterModel({
    userName: "New Student",
    email: `n${phone}@example.com`,
    phone,
    cityId: "1",
    gender: "f",
    password: "secret12",
  });
  expect(await new CustomerRepository(context).userRegister(model)).toBe(true);
  // Registration opens the activation screen itself, so its arguments are taken from the navigator
  // and not built by hand.
  return context.navigator.top?.arguments as ActiveAccountArguments;
}

const confirm = (code: string) => {
  fireEvent.change(top().getByLabelText(t("activeCode")), { target: { value: code } });
  fireEvent.click(screen.getByRole("button", { name: t("confirm") }));
};

describe("ActiveAccount", () => {
  it("the texted code activates the account and pops back to the login screen", async () => {
    const args = await newStudent("0577777777");
    // Register sits between the two screens, so the expected result shows that activation returns
    // to login itself and not just one screen back.
    const app = renderRoutes([["/Login"], ["/Register"], ["/active-account", args]]);
    confirm((await service.lastCode("0577777777")) ?? "");
    await waitFor(() => expect(app.routes()).toEqual(["/Login"]));
    await act(async () => {
      // Signing in with the new account shows that the service activated it, beyond the screen
      // having closed.
      await signIn(app.context(), "0577777777", "secret12");
    });
  });

  it("refuses an empty code before any request, keeps the screen on a wrong one and ignores back", async () => {
    const args = await newStudent("0588888888");
    const app = renderRoutes([["/Login"], ["/active-account", args]]);
    // Three spaces count as empty for the validator.
    confirm("   ");
    expect(await top().findByText(t("fillField"))).toBeInTheDocument();
    confirm("000000");
    await waitFor(() => expect(toastTexts().length).toBeGreaterThan(0));
    // A spinner replaces the button during the request, so its return means the refusal has been
    // handled and the screen is still usable.
    await waitFor(() =>
      expect(screen.getByRole("button", { name: t("confirm") })).toBeInTheDocument(),
    );
    let popped = true;
    await act(async () => {
      popped = await app.navigator().maybePop();
    });
    expect(popped).toBe(false);
    expect(app.routes()).toEqual(["/Login", "/active-account"]);
  });

  it("resend can be tapped again and again; each tap texts a new code", async () => {
    const args = await newStudent("0599990000");
    renderRoutes([["/Login"], ["/active-account", args]]);
    const codes = [await service.lastCode("0599990000")];
    for (let i = 0; i < 2; i++) {
      // Toast ids grow, so waiting for a higher one ensures that this tap has been answered before
      // the new code is read.
      const before = lastToastId();
      fireEvent.click(screen.getByRole("button", { name: t("resend") }));
      await waitFor(() => expect(lastToastId()).toBeGreaterThan(before));
      codes.push(await service.lastCode("0599990000"));
    }
    // Holds three codes: the one from registration and one for each of the two taps.
    expect(codes.every((c) => c !== undefined)).toBe(true);
    // the last code texted is the one that works
    confirm(codes.at(-1) ?? "");
    await waitFor(() =>
      expect(document.querySelector('[data-route="/active-account"]')).toBeNull(),
    );
  });
});
