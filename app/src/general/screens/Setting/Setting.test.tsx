/*
 * Checks the notification switch and the language entry of the settings screen for a signed-in
 * teacher. The switch moves at once, whereas the user in the cubit and in storage changes after
 * the service has answered, so the tests look at these separately. One test makes the service
 * unreachable to show the two drifting apart.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import i18n from "../../../i18n";
import { setAppConfig } from "../../../platform/config";
import { storage } from "../../../platform/storage";
import { UserCubit } from "../../blocs/UserCubit";
import { DEMO_TEACHER, signIn } from "../../resources/companionService";
import { renderRoutes, serviceForTests, UNREACHABLE } from "../common/screenTesting";

const _service = serviceForTests();

async function openSignedIn() {
  const app = renderRoutes([["/delegate-profile"]]);
  // Signing in updates cubits that the rendered tree may listen to, hence act.
  await act(async () => {
    await signIn(app.context(), DEMO_TEACHER);
  });
  act(() => {
    // Brings the stack back to the profile, whatever the sign-in opened, so that Setting lies
    // directly above it.
    app.navigator().popUntil("/delegate-profile");
    void app.navigator().push("/Setting");
  });
  return app;
}

const toggle = () => screen.getByRole("switch", { name: i18n.t("notification") });

describe("Setting", () => {
  it("the switch moves at once, and the held and saved user follow the service's answer", async () => {
    const app = await openSignedIn();
    // The starting position comes from the service's data, so the test compares with its opposite
    // instead of assuming on or off.
    const before = toggle().getAttribute("aria-checked") === "true";
    fireEvent.click(toggle());
    // No waiting here: the move must not depend on the request.
    expect(toggle()).toHaveAttribute("aria-checked", String(!before));
    await waitFor(() =>
      expect(app.context().cubits.get(UserCubit).state.model?.data?.closeNotify).toBe(!before),
    );
    const saved = JSON.parse((await storage.getString("user")) ?? "{}");
    expect(saved.data.closeNotify).toBe(!before);
    // The token must survive the save, or the stored user could not be used for a later session.
    expect(saved.token).toBeTruthy();
  });

  it("with the service unreachable the switch still moves and the held user is unchanged", async () => {
    const app = await openSignedIn();
    const held = app.context().cubits.get(UserCubit).state.model;
    const before = held?.data?.closeNotify === true;
    // Changed after sign-in, so that just the switch's own request fails.
    setAppConfig({ serviceBaseUrl: UNREACHABLE });
    fireEvent.click(toggle());
    expect(toggle()).toHaveAttribute("aria-checked", String(!before));
    // A failed request leaves nothing on the screen to wait for, so the test gives it 300 ms to
    // finish.
    await new Promise((r) => setTimeout(r, 300));
    // Compares identity, so even an equal copy put in the cubit would fail; the next line rules
    // out a change made in place.
    expect(app.context().cubits.get(UserCubit).state.model).toBe(held);
    expect(held?.data?.closeNotify === true).toBe(before);
  });

  it("says by the switch that incoming calls ring whatever it is set to", async () => {
    await openSignedIn();
    expect(toggle()).toHaveAccessibleDescription(i18n.t("notificationCallsHint"));
    // i18next gives back the key when a translation is missing, so this makes sure the hint is
    // real text.
    expect(i18n.t("notificationCallsHint")).not.toBe("notificationCallsHint");
  });

  it("the language entry opens the language screen", async () => {
    const app = await openSignedIn();
    fireEvent.click(screen.getByRole("button", { name: i18n.t("lang") }));
    expect(app.routes().at(-1)).toBe("/Language");
  });
});
