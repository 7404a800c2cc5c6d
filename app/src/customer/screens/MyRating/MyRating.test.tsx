/*
 * Tests the list of given ratings against a running service, from signing in to the drawn cards.
 * One test holds back the service's answer to prove that the cached list is drawn first, and the
 * last cases render a single card without any service.
 */
import { render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  DEMO_PASSWORD,
  registerStudent,
  signIn,
} from "../../../general/resources/companionService";
import { serviceForTests, top, UNREACHABLE } from "../../../general/screens/common/screenTesting";
import i18n from "../../../i18n";
import { setAppConfig } from "../../../platform/config";
import { MyRatingModel } from "../../models/MyRatingModel";
import { CustomerRepository } from "../../resources/CustomerRepository";
import { handContext, openAs, signInStudent } from "../common/customerTesting";
import { MyRatingCard } from "./MyRating";

const service = serviceForTests();
afterEach(() => {
  // One test replaces a method on the repository's prototype, which later tests would otherwise
  // still see.
  vi.restoreAllMocks();
});

const t = (key: string) => i18n.t(key);

describe("my ratings", () => {
  it("lists the ratings the demo student gave, under its title", async () => {
    const student = await signInStudent();
    openAs(student, [["/my-rating"]]);
    expect(top().getByRole("heading", { name: t("myRates") })).toBeInTheDocument();
    await waitFor(() => expect(top().queryAllByRole("listitem").length).toBeGreaterThan(0));
    const ratings = await new CustomerRepository(handContext()).getMyRating(true);
    const cards = top().getAllByRole("listitem");
    // Compares names and their order. Since a card's whole text must equal the name, the stars may
    // not add text of their own.
    expect(cards.map((c) => c.textContent)).toEqual(ratings.map((r) => r?.userName));
  });

  it("a student with no ratings sees the empty text; an unreachable service the failure look", async () => {
    const context = handContext();
    await registerStudent(service, context, "0577722201");
    const student = await signIn(context, "0577722201", "secret1");
    openAs(student, [["/my-rating"]]);
    expect(await top().findByText(t("noRates"))).toBeInTheDocument();
    // Removes the markup of the first opening, so that the queries below cannot match its empty
    // text.
    document.body.innerHTML = "";
    setAppConfig({ serviceBaseUrl: UNREACHABLE });
    openAs(student, [["/my-rating"]]);
    expect(await top().findByText(t("loadFailed"))).toBeInTheDocument();
    expect(top().queryByText(t("noRates"))).not.toBeInTheDocument();
    expect(top().getByRole("button", { name: t("retry") })).toBeInTheDocument();
  });

  it("a second opening shows the cached answer first, then the service's", async () => {
    const context = handContext();
    await registerStudent(service, context, "0577722202");
    const student = await signIn(context, "0577722202", "secret1");
    const repository = new CustomerRepository(context);
    const teacher = (await repository.getTeachers(true))[0];
    // The service accepts a rating only after an answered call, so the call must come before
    // onAddRate.
    await service.answeredCall(
      { phone: "0577722202", password: "secret1" },
      { id: teacher?.id, password: DEMO_PASSWORD },
    );
    const stars = () => top().getByRole("img").getAttribute("data-full-stars");
    await repository.onAddRate(2, "", teacher?.id ?? "");
    openAs(student, [["/my-rating"]]);
    await waitFor(() => expect(stars()).toBe("2"));
    document.body.innerHTML = "";
    // Rated after the first opening, so the cache still says 2 while the service says 5. The
    // different numbers tell the two answers apart.
    await repository.onAddRate(5, "", teacher?.id ?? "");

    // the service's answer waits until the cached one has been seen
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Taken before the spy is installed; reading it afterwards would give the mock, which would
    // then call itself.
    const original = CustomerRepository.prototype.getMyRatingPage;
    const asked: boolean[] = [];
    // A plain function, not an arrow, because it needs the repository instance as "this" to pass
    // on.
    vi.spyOn(CustomerRepository.prototype, "getMyRatingPage").mockImplementation(async function (
      this: CustomerRepository,
      refresh: boolean,
      next?: string,
    ) {
      asked.push(refresh);
      const answer = await original.call(this, refresh, next);
      // Only the refreshing request waits. The cached one returns directly, which lets the 2
      // appear while the 5 is held.
      if (refresh) await held;
      return answer;
    });
    openAs(student, [["/my-rating"]]);
    await waitFor(() => expect(stars()).toBe("2"));
    expect(top().getByRole("listitem")).toHaveTextContent(teacher?.userName ?? "-");
    release();
    await waitFor(() => expect(stars()).toBe("5"));
    // Exactly two requests: the cache first, then the service.
    expect(asked).toEqual([false, true]);
  });

  // Covers both ends of the scale and a value between them; a rate of 3 must give the label "3 /
  // 5".
  it.each([
    [0, 0],
    [3, 3],
    [5, 5],
  ])("a card rated %i shows %i full stars", (rate, full) => {
    const rating = Object.assign(new MyRatingModel(), {
      id: 1,
      userName: "T",
      imgProfile: "",
      rate,
    });
    render(
      <ul>
        <MyRatingCard rating={rating} />
      </ul>,
    );
    expect(screen.getByRole("img", { name: `${full} / 5` })).toHaveAttribute(
      "data-full-stars",
      String(full),
    );
  });
});
