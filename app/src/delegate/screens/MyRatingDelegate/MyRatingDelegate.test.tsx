/*
 * Tests the teacher's ratings page against a running test service, and the rating card on its own.
 * The list tests open the shell as the demo teacher, ask DelegateRepository for the ratings and
 * compare the drawn rows with that answer, so they do not depend on fixed names or rates. To get a
 * list longer than a page, fresh students register, confirm, log in, have a call answered and then
 * rate.
 */
import { act, fireEvent, render, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { MyRatingModel } from "../../../customer/models/MyRatingModel";
import { UserCubit } from "../../../general/blocs/UserCubit";
import { DEMO_PASSWORD, DEMO_TEACHER } from "../../../general/resources/companionService";
import { serviceForTests, top, UNREACHABLE } from "../../../general/screens/common/screenTesting";
import i18n from "../../../i18n";
import { setAppConfig } from "../../../platform/config";
import { MyRatingCard } from "../../components/MyRatingCard";
import { DelegateRepository } from "../../resources/DelegateRepository";
import { openDrawerEntry, openShell, rows, SHELL } from "../common/delegateTesting";

const service = serviceForTests();

/**
 * Posts one url-encoded request and returns the parsed answer. Values in body win over the default
 * language, since they are spread after it. Without a token the header reads "Bearer null".
 */
async function form(path: string, body: Record<string, string>, token?: string) {
  const res = await fetch(`${service.url}${path}`, {
    method: "POST",
    headers: {
      "content-type": "application/x-www-form-urlencoded",
      authorization: `Bearer ${token ?? "null"}`,
    },
    body: new URLSearchParams({ lang: "en", ...body }),
  });
  const answer = (await res.json()) as Record<string, unknown> & { data?: { id?: unknown } };
  // Success is read from the key in the body, not from the HTTP status, so anything but 1 stops
  // the set-up here with the path and the message.
  if (answer.key !== 1) throw new Error(`${path}: ${String(answer.msg)}`);
  return answer;
}

/** A fresh student who calls the teacher, then rates them: one more row in the teacher's ratings. */
async function studentRates(phone: string, teacherId: string, rate: number): Promise<void> {
  const registered = await form("/api/v1/RegisterClient", {
    userName: `Rater ${phone.slice(-3)}`,
    email: `r${phone}@example.com`,
    phone,
    cityId: "1",
    gender: "m",
    password: "secret1",
    deviceId: "null",
  });
  const userId = String(registered.data?.id);
  // Needs the id from the registration and the code the service last issued for this phone, so it
  // cannot run earlier.
  await form("/api/v1/ConfirmCodeRegister", {
    code: (await service.lastCode(phone)) ?? "",
    userId,
  });
  const session = await form("/api/v1/login", {
    phone,
    password: "secret1",
    deviceId: `d${phone}`,
    projectName: "",
    deviceType: "android",
  });
  await service.answeredCall(
    { phone, password: "secret1" },
    { id: teacherId, password: DEMO_PASSWORD },
  );
  // Sent with the student's own token from the login; the three form calls before it go without
  // one.
  await form(
    "/api/v1/AddRateDeleget",
    { delegetId: teacherId, rate: String(rate), comment: "" },
    String(session.token),
  );
}

const t = (key: string) => i18n.t(key);
/** Rows the service answers per page. */
const PAGE = 20;
const fullStars = (row: HTMLElement) =>
  row.querySelectorAll('.rating-stars svg[data-full="true"]').length;

describe("MyRatingDelegate", () => {
  it("lists the ratings the teacher received, with the rater's name and stars", async () => {
    const app = await openShell(DEMO_TEACHER);
    // Asked of the service at run time. The check for a non-empty list keeps two empty lists from
    // passing as equal.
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
    // Switched after the shell has opened, so the sign-in succeeds and the ratings request meets
    // the dead address.
    act(() => setAppConfig({ serviceBaseUrl: UNREACHABLE }));
    act(() => void app.navigator().push("/my-rating-delegate"));
    expect(await top().findByText(t("loadFailed"))).toBeInTheDocument();
    // A failed load must not look like a teacher who has no ratings.
    expect(top().queryByText(t("noRates"))).not.toBeInTheDocument();
  });
});

describe("MyRatingDelegate, a long list", () => {
  it("shows the first page, and the rest when the end of the list is reached", async () => {
    const app = await openShell(DEMO_TEACHER);
    const repository = new DelegateRepository(app.context());
    const teacherId = String(app.context().cubits.get(UserCubit).state.model?.data?.id);
    // 21 ratings exceed a page of 20 even if the teacher had none before. The rates run from 0 to
    // 5 and start over, and padding keeps the phones equally long: 7 ends in 07.
    for (let i = 0; i < 21; i++)
      await studentRates(`05777201${String(i).padStart(2, "0")}`, teacherId, i % 6);
    const all: (MyRatingModel | undefined)[] = [];
    let next: string | undefined;
    // Walks the pages by the next mark each answer carries. The first call passes undefined, and a
    // page without a mark ends the loop.
    do {
      const page = await repository.getMyRatingPage(true, next);
      all.push(...(page?.items ?? []));
      next = page?.next;
    } while (next);
    expect(all.length).toBeGreaterThan(PAGE);

    openDrawerEntry(t("myRates"));
    await waitFor(() => expect(rows()).toHaveLength(PAGE));
    // No intersection observer here: the end of the list is a button.
    fireEvent.click(top().getByRole("button", { name: t("loadMore") }));
    // One click has to bring in the rest, so the total must stay within two pages, 40 rows.
    await waitFor(() => expect(rows()).toHaveLength(all.length));
    expect(rows().map((r) => r.querySelector(".delegate-rating-card-name")?.textContent)).toEqual(
      all.map((r) => r?.userName),
    );
    expect(top().queryByRole("button", { name: t("loadMore") })).not.toBeInTheDocument();
  });
});

describe("MyRatingCard", () => {
  // The undefined case pins that a model without a rate draws five stars, none full, just like a
  // rate of 0.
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
