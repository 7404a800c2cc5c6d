/*
 * Runs the change-password screen against a test service, from typed text to the service's answer.
 * Signing in and opening the screen are shared steps, and submit fills the three fields and taps
 * the button. The cases cover an accepted change, a refusal by the service and a refusal by the
 * form itself, telling them apart by the field contents, the toasts and the top route.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import i18n from "../../../i18n";
import { registerStudent, signIn } from "../../resources/companionService";
import { testContext } from "../../utilities/dio_helper/testing";
import { renderRoutes, serviceForTests, toastTexts, top } from "../common/screenTesting";

const service = serviceForTests();

const t = (key: string) => i18n.t(key);
const field = (key: string) => top().getByLabelText(t(key)) as HTMLInputElement;

async function openSignedIn(phone: string, password: string) {
  const app = renderRoutes([["/delegate-profile"], ["/change-password"]]);
  await act(async () => {
    await signIn(app.context(), phone, password);
  });
  // Anything the sign-in put above the change-password route is popped, so each test starts on
  // that screen.
  act(() => app.navigator().popUntil("/change-password"));
  return app;
}

function submit(old: string, next: string, confirm: string) {
  fireEvent.change(field("oldPassword"), { target: { value: old } });
  fireEvent.change(field("newPassword"), { target: { value: next } });
  fireEvent.change(field("confirmPass"), { target: { value: confirm } });
  fireEvent.click(screen.getByRole("button", { name: t("confirm") }));
}

describe("ChangePassword", () => {
  it("an accepted change empties the three fields and keeps the screen open", async () => {
    await registerStudent(service, testContext(), "0512121212", "first-pass");
    const app = await openSignedIn("0512121212", "first-pass");
    submit("first-pass", "second-pass", "second-pass");
    await waitFor(() => expect(field("oldPassword")).toHaveValue(""));
    expect(field("newPassword")).toHaveValue("");
    expect(field("confirmPass")).toHaveValue("");
    expect(app.routes().at(-1)).toBe("/change-password");
    // The emptied fields only show what the screen did; signing in with the second password checks
    // that the service took it.
    await act(async () => {
      await signIn(testContext(), "0512121212", "second-pass");
    });
  });

  it("a wrong old password is refused and the typed text stays", async () => {
    await registerStudent(service, testContext(), "0513131313", "first-pass");
    await openSignedIn("0513131313", "first-pass");
    submit("not-my-pass", "second-pass", "second-pass");
    await waitFor(() => expect(toastTexts().length).toBeGreaterThan(0));
    expect(field("oldPassword")).toHaveValue("not-my-pass");
  });

  it("a confirmation that differs is refused before any request", async () => {
    await openSignedIn("0500000001", "123456");
    // The confirmation lacks the last letter of the new password, so the two differ by one
    // character.
    submit("123456", "second-pass", "second-pas");
    expect(await top().findByText(t("confirmValidation"))).toBeInTheDocument();
    // A request refused by the service raises a toast, as in the test above, so an empty list
    // stands for nothing sent.
    expect(toastTexts()).toEqual([]);
  });
});
