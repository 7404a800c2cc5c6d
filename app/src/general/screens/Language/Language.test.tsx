/*
 * Checks that switching the language updates the saved user and the page direction and restarts
 * the app, whether or not the service can be reached. It also checks that choosing the current
 * language leaves everything alone. Each test starts signed in, on top of a settings route.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { setAppConfig } from "../../../platform/config";
import { storage } from "../../../platform/storage";
import { SelectLangCubit } from "../../blocs/SelectLangCubit";
import { DEMO_CUSTOMER, signIn } from "../../resources/companionService";
import { renderRoutes, serviceForTests, UNREACHABLE } from "../common/screenTesting";

serviceForTests();

async function openSignedIn() {
  const app = renderRoutes([["/Setting"], ["/Language"]]);
  await act(async () => {
    await signIn(app.context(), DEMO_CUSTOMER);
  });
  // Brings the language screen back to the top, whatever the sign-in placed above it.
  act(() => app.navigator().popUntil("/Language"));
  return app;
}

describe("Language", () => {
  it.each([
    ["reachable", () => undefined],
    ["unreachable", () => setAppConfig({ serviceBaseUrl: UNREACHABLE })],
  ])(
    "with the service %s, English is switched, saved with the user, and the app restarts",
    async (_name, cut) => {
      const app = await openSignedIn();
      expect(screen.getByRole("radio", { name: "العربية" })).toBeChecked();
      // The connection is cut only here, because the sign-in before it needs a reachable service.
      cut();
      // Counted relative to this value, so restarts during the setup would not matter.
      const before = app.restarts();
      fireEvent.click(screen.getByRole("radio", { name: "English" }));
      await waitFor(() => expect(app.restarts()).toBe(before + 1));
      const saved = JSON.parse((await storage.getString("user")) ?? "{}");
      expect(saved.data.lang).toBe("en");
      expect(document.documentElement.dir).toBe("ltr");
      // the new generation starts at the splash, which reads the saved user
      expect(app.routes()).toEqual(["/"]);
    },
  );

  it("choosing the language already selected does nothing", async () => {
    const app = await openSignedIn();
    fireEvent.click(screen.getByRole("radio", { name: "العربية" }));
    // Nothing should happen, so there is no event to wait for; the 50 ms give an unwanted restart
    // time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(app.restarts()).toBe(0);
    expect(app.context().cubits.get(SelectLangCubit).state.lang).toBe("ar");
  });
});
