import { act, render, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { MyRatingModel } from "../../../customer/models/MyRatingModel";
import { DEMO_TEACHER } from "../../../general/resources/companionService";
import { serviceForTests, top, UNREACHABLE } from "../../../general/screens/common/screenTesting";
import i18n from "../../../i18n";
import { setAppConfig } from "../../../platform/config";
import { MyRatingCard } from "../../components/MyRatingCard";
import { DelegateRepository } from "../../resources/DelegateRepository";
import { openDrawerEntry, openShell, rows, SHELL } from "../common/delegateTesting";

serviceForTests();

const t = (key: string) => i18n.t(key);
const fullStars = (row: HTMLElement) =>
  row.querySelectorAll('.rating-stars svg[data-full="true"]').length;

describe("MyRatingDelegate", () => {
  it("lists the ratings the teacher received, with the rater's name and stars", async () => {
    const app = await openShell(DEMO_TEACHER);
    const expected = await new DelegateRepository(app.context()).getMyRating(true);
    expect(expected.length).toBeGreaterThan(0);
    openDrawerEntry(t("myRates"));
    await waitFor(() => expect(app.routes()).toEqual([...SHELL, "/my-rating-delegate"]));
    expect(top().getByRole("heading", { name: t("myRates") })).toBeInTheDocument();
    await waitFor(() => expect(rows()).toHaveLength(expected.length));
    expect(rows().map((r) => r.querySelector(".delegate-rating-card-name")?.textContent)).toEqual(
      expected.map((r) => r?.userName),
    );
    expect(rows().map(fullStars)).toEqual(expected.map((r) => r?.rate));
  });

  it("shows the failure look when the service cannot be reached", async () => {
    const app = await openShell(DEMO_TEACHER);
    act(() => setAppConfig({ serviceBaseUrl: UNREACHABLE }));
    act(() => void app.navigator().push("/my-rating-delegate"));
    expect(await top().findByText(t("loadFailed"))).toBeInTheDocument();
    expect(top().queryByText(t("noRates"))).not.toBeInTheDocument();
  });
});

describe("MyRatingCard", () => {
  it.each([
    [3, 3],
    [0, 0],
    [undefined, 0],
    [5, 5],
  ])("a rating of %s shows %i full stars of five", (rate, full) => {
    const model = new MyRatingModel();
    model.userName = "Sara";
    model.rate = rate;
    const { container } = render(<MyRatingCard model={model} />);
    expect(container.querySelectorAll(".rating-stars svg")).toHaveLength(5);
    expect(container.querySelectorAll('.rating-stars svg[data-full="true"]')).toHaveLength(full);
  });
});
