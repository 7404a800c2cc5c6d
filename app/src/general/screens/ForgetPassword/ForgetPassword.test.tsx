/*
 * Checks password recovery through the rendered screen: a known phone leads to the reset screen,
 * while a malformed or unknown one keeps the user where they are. The tests share one helper that
 * types a phone and confirms it, and they judge the outcome mainly by the stack of routes.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import i18n from "../../../i18n";
import { DEMO_CUSTOMER } from "../../resources/companionService";
import type { ResetPasswordArguments } from "../../utilities/routers/RouteArguments";
import { renderRoutes, serviceForTests, toastTexts, top } from "../common/screenTesting";

const service = serviceForTests();

const t = (key: string) => i18n.t(key);
const send = (phone: string) => {
  fireEvent.change(top().getByLabelText(t("phone")), { target: { value: phone } });
  fireEvent.click(screen.getByRole("button", { name: t("confirm") }));
};

describe("ForgetPassword", () => {
  it("a known phone gets a code and opens the reset screen with the user's id", async () => {
    const app = renderRoutes([["/Login"], ["/forget-password"]]);
    send(DEMO_CUSTOMER);
    await waitFor(() =>
      expect(app.routes()).toEqual(["/Login", "/forget-password", "/reset-password"]),
    );
    const args = app.navigator().top?.arguments as ResetPasswordArguments;
    // Only requires an id that is not blank, since its exact value belongs to the service.
    expect(args.userId).toMatch(/\S/);
    // The code is read back from the test service, which shows that one was really issued for this
    // phone.
    expect(await service.lastCode(DEMO_CUSTOMER)).toMatch(/^\d+$/);
  });

  it("validates the phone's form before any request", async () => {
    const app = renderRoutes([["/Login"], ["/forget-password"]]);
    // Too short for the phone rule, so the message appears beside the input and the route stack
    // does not move.
    send("12345");
    expect(await top().findByText(t("phoneValidation"))).toBeInTheDocument();
    expect(app.routes()).toEqual(["/Login", "/forget-password"]);
  });

  it("an unknown phone is refused with the service's message and the screen stays", async () => {
    const app = renderRoutes([["/Login"], ["/forget-password"]]);
    send("0599999999");
    await waitFor(() => expect(toastTexts().length).toBeGreaterThan(0));
    // The confirm button must be there after the refusal, so the user can try another number.
    await waitFor(() =>
      expect(screen.getByRole("button", { name: t("confirm") })).toBeInTheDocument(),
    );
    expect(app.routes()).toEqual(["/Login", "/forget-password"]);
  });

  it("the back arrow closes the screen", () => {
    const app = renderRoutes([["/Login"], ["/forget-password"]]);
    fireEvent.click(screen.getByRole("button", { name: t("back") }));
    expect(app.routes()).toEqual(["/Login"]);
  });
});
