/*
 * Takes the reset screen through an accepted code, a mismatched confirmation and a wrong code. The
 * user id is obtained from a real recovery request made in a separate context, and the code is
 * read from the test service. Success is proved by signing in with the new password, not just by
 * the route.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import i18n from "../../../i18n";
import { DEMO_TEACHER, signIn } from "../../resources/companionService";
import { GeneralRepository } from "../../resources/GeneralRepository";
import { testContext } from "../../utilities/dio_helper/testing";
import type { ResetPasswordArguments } from "../../utilities/routers/RouteArguments";
import { renderRoutes, serviceForTests, toastTexts, top } from "../common/screenTesting";

const service = serviceForTests();

const t = (key: string) => i18n.t(key);

/** Asks for a code the way the recovery screen does; gives the user id. */
async function requestCode(phone: string): Promise<string> {
  // A context of its own keeps this request from touching the route stack that the test renders
  // afterwards.
  const context = testContext();
  await new GeneralRepository(context).forgetPassword(phone);
  // The id is not returned by forgetPassword; it is found in the arguments of the screen that the
  // call opened.
  const args = context.navigator.top?.arguments as ResetPasswordArguments | undefined;
  return args?.userId ?? "";
}

function fill(code: string, password: string, confirm: string) {
  fireEvent.change(top().getByLabelText(t("activeCode")), { target: { value: code } });
  fireEvent.change(top().getByLabelText(t("password")), { target: { value: password } });
  // The label "newPassword" belongs to the confirmation field, while "password" is the new
  // password itself.
  fireEvent.change(top().getByLabelText(t("newPassword")), { target: { value: confirm } });
  fireEvent.click(screen.getByRole("button", { name: t("confirm") }));
}

describe("ResetPassword", () => {
  it("the texted code sets the new password and pops back to the login screen", async () => {
    const userId = await requestCode(DEMO_TEACHER);
    // Read after requestCode, because that request is what makes the service issue the code.
    const code = (await service.lastCode(DEMO_TEACHER)) ?? "";
    const app = renderRoutes([["/Login"], ["/forget-password"], ["/reset-password", { userId }]]);
    fill(code, "fresh-pass", "fresh-pass");
    // Both recovery screens are gone at once: the stack is cut back to the login route, not popped
    // by one.
    await waitFor(() => expect(app.routes()).toEqual(["/Login"]));
    await act(async () => {
      await signIn(app.context(), DEMO_TEACHER, "fresh-pass");
    });
  });

  it("a confirmation that differs is refused before any request", async () => {
    const app = renderRoutes([["/Login"], ["/reset-password", { userId: "1" }]]);
    // The trailing space is the whole difference, so this also shows that the comparison does not
    // trim.
    fill("1234", "fresh-pass", "fresh-pass ");
    expect(await top().findByText(t("confirmValidation"))).toBeInTheDocument();
    // No toast, since the form stops the submit and the service has nothing to refuse.
    expect(toastTexts()).toEqual([]);
    expect(app.routes()).toEqual(["/Login", "/reset-password"]);
  });

  it("a wrong code keeps the screen and its text", async () => {
    const userId = await requestCode(DEMO_TEACHER);
    const app = renderRoutes([["/Login"], ["/reset-password", { userId }]]);
    fill("000000", "other-pass", "other-pass");
    await waitFor(() => expect(toastTexts().length).toBeGreaterThan(0));
    // The confirm button comes back after the request ends, which makes it fair to check that the
    // screen stayed.
    await waitFor(() =>
      expect(screen.getByRole("button", { name: t("confirm") })).toBeInTheDocument(),
    );
    expect(app.routes()).toEqual(["/Login", "/reset-password"]);
    expect(top().getByLabelText(t("activeCode"))).toHaveValue("000000");
  });
});
