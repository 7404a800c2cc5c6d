/*
 * Tests the calls tab inside the whole delegate shell, signed in as the demo teacher against a
 * test service. One test compares the rendered rows with what the repository returns, the other
 * breaks and restores the service address to exercise failure and retry.
 */
import { act, fireEvent, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { DEMO_TEACHER } from "../../../general/resources/companionService";
import { serviceForTests, top, UNREACHABLE } from "../../../general/screens/common/screenTesting";
import i18n from "../../../i18n";
import { setAppConfig } from "../../../platform/config";
import { DelegateRepository } from "../../resources/DelegateRepository";
import { openShell, rows, tapTab } from "../common/delegateTesting";

const service = serviceForTests();

/**
 * Looks the text up at the time of the call, so the tests follow the active language.
 */
const t = (key: string) => i18n.t(key);

describe("DelegateCalls", () => {
  it("the calls tab lists every call of the teacher, in the order the service gives", async () => {
    const app = await openShell(DEMO_TEACHER);
    const expected = await new DelegateRepository(app.context()).getAllCalls(true);
    // With fewer than two calls, the comparison of order below would prove nothing.
    expect(expected.length).toBeGreaterThan(1);
    tapTab(t("calls"));
    await waitFor(() => expect(rows()).toHaveLength(expected.length));
    const shown = rows().map((r) => r.querySelector(".delegate-list-card-name")?.textContent);
    expect(shown).toEqual(expected.map((c) => c?.userName));
    const stars = rows().map((r) =>
      r.querySelector(".rating-stars")?.getAttribute("data-full-stars"),
    );
    // Stars are rounded up, so a rate of 3.2 expects "4", and a call without a rate expects "0".
    expect(stars).toEqual(expected.map((c) => String(Math.ceil(c?.rate ?? 0))));
  });

  it("shows the failure look, and its retry loads the calls once the service is back", async () => {
    await openShell(DEMO_TEACHER);
    // The address changes only after the shell has opened, so sign-in succeeds and the calls
    // request is the one that fails.
    act(() => setAppConfig({ serviceBaseUrl: UNREACHABLE }));
    tapTab(t("calls"));
    expect(await top().findByText(t("loadFailed"))).toBeInTheDocument();
    // A failed load must not look like an empty list.
    expect(top().queryByText(t("noCallsToday"))).not.toBeInTheDocument();
    act(() => setAppConfig({ serviceBaseUrl: service.url }));
    fireEvent.click(top().getByRole("button", { name: t("retry") }));
    await waitFor(() => expect(top().queryByText(t("loadFailed"))).not.toBeInTheDocument());
    await waitFor(() => expect(rows().length).toBeGreaterThan(0));
  });
});
