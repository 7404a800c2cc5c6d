/*
 * Runs the same two checks on the terms and the about routes: a text that arrives, and a service
 * that cannot be reached.
 */
import { screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import i18n from "../../../i18n";
import { setAppConfig } from "../../../platform/config";
import { renderRoutes, serviceForTests, UNREACHABLE } from "./screenTesting";

serviceForTests();

const body = () => document.querySelector(".text-page-body") as HTMLElement;

// The terms and the about screens are built alike over the same page.
describe.each([
  ["/Terms", "conditions"],
  ["/about-app", "aboutApp"],
])("%s", (route, titleKey) => {
  it("shows the loading view, then the service's text under its title", async () => {
    renderRoutes([["/Register"], [route]]);
    expect(screen.getByRole("heading")).toHaveTextContent(i18n.t(titleKey));
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    // Only a length above 10 is asked for, so the test does not depend on the wording.
    await waitFor(() => expect(body().textContent?.trim().length).toBeGreaterThan(10));
    expect(screen.queryByRole("progressbar")).not.toBeInTheDocument();
  });

  it("with the service unreachable shows an empty text, not an endless spinner", async () => {
    // Set before rendering, because the screen starts its request as it opens.
    setAppConfig({ serviceBaseUrl: UNREACHABLE });
    renderRoutes([["/Register"], [route]]);
    await waitFor(() => expect(screen.queryByRole("progressbar")).not.toBeInTheDocument());
    // For the terms, a failed request is turned into an empty string, which ends the loading view.
    expect(body().textContent).toBe("");
  });
});
