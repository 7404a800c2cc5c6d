/*
 * Opens the points page inside a signed-in teacher shell and compares what is drawn with what the
 * repository returns. The first test goes in through the drawer, checks the rows in order and
 * leaves by the back button. The second signs in first, then breaks the service address and pushes
 * the route directly.
 */
import { act, fireEvent, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { DEMO_TEACHER } from "../../../general/resources/companionService";
import { serviceForTests, top, UNREACHABLE } from "../../../general/screens/common/screenTesting";
import i18n from "../../../i18n";
import { setAppConfig } from "../../../platform/config";
import { DelegateRepository } from "../../resources/DelegateRepository";
import { openDrawerEntry, openShell, rows, SHELL } from "../common/delegateTesting";

serviceForTests();

const t = (key: string) => i18n.t(key);

describe("TopPoints", () => {
  it("lists the users by points as the service ranks them: name and points, no stars, no date", async () => {
    const app = await openShell(DEMO_TEACHER);
    const expected = await new DelegateRepository(app.context()).getTopPoints(true);
    // With fewer than two entries the row-by-row comparison below could not show that the order is
    // kept.
    expect(expected.length).toBeGreaterThan(1);
    openDrawerEntry(t("topRated"));
    await waitFor(() => expect(app.routes()).toEqual([...SHELL, "/top-points"]));
    expect(top().getByRole("heading", { name: t("topRated") })).toBeInTheDocument();
    await waitFor(() => expect(rows()).toHaveLength(expected.length));
    rows().forEach((row, i) => {
      expect(row.querySelector(".delegate-list-card-name")).toHaveTextContent(
        expected[i]?.userName ?? "",
      );
      // The whole text is compared here, since toHaveTextContent accepts a partial match and would
      // let 5 pass for 50.
      expect(row.querySelector(".delegate-list-card-subtitle")?.textContent).toBe(
        String(expected[i]?.points),
      );
      expect(row.querySelector(".rating-stars")).toBeNull();
      expect(row.querySelector(".delegate-list-card-date")).toBeNull();
    });
    fireEvent.click(top().getByRole("button", { name: t("back") }));
    await waitFor(() => expect(app.routes()).toEqual(SHELL));
  });

  it("shows the failure look when the service cannot be reached", async () => {
    const app = await openShell(DEMO_TEACHER);
    // The address changes only after openShell, because signing in needs a service that answers.
    act(() => setAppConfig({ serviceBaseUrl: UNREACHABLE }));
    act(() => void app.navigator().push("/top-points"));
    expect(await top().findByText(t("loadFailed"))).toBeInTheDocument();
    // A failed load must not look like a list that is merely empty.
    expect(top().queryByText(t("noTopPoints"))).not.toBeInTheDocument();
    expect(rows()).toHaveLength(0);
  });
});
