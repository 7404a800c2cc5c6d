/*
 * Opens the calls page through the button in the student's shell and checks it against data from a
 * companion service. One test compares the cards with the calls the repository returns for the
 * demo student; the other registers a new student, who has no calls, to reach the empty text.
 */
import { fireEvent, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { registerStudent, signIn } from "../../../general/resources/companionService";
import { serviceForTests, top } from "../../../general/screens/common/screenTesting";
import i18n from "../../../i18n";
import { CustomerRepository } from "../../resources/CustomerRepository";
import { handContext, openAs, signInStudent } from "../common/customerTesting";

const service = serviceForTests();

const t = (key: string) => i18n.t(key);

/**
 * Returns right after the tap, before the calls have arrived, so each test waits for its own
 * result.
 */
function openCalls(user: Awaited<ReturnType<typeof signInStudent>>) {
  openAs(user, [["/Main"]]);
  fireEvent.click(top().getByRole("button", { name: t("calls") }));
}

describe("calls page", () => {
  it("lists the demo student's calls with teacher, service, date and stars", async () => {
    const student = await signInStudent();
    openCalls(student);
    await waitFor(() => expect(top().queryAllByRole("article").length).toBeGreaterThan(0));
    const calls = await new CustomerRepository(handContext()).getAllCalls(true);
    const shown = top().getAllByRole("article");
    expect(shown).toHaveLength(calls.length);
    const first = calls[0];
    // The "-" fallback gives a missing value a concrete text to look for; an empty expectation
    // would prove nothing.
    expect(shown[0]).toHaveTextContent(first?.userName ?? "-");
    expect(shown[0]).toHaveTextContent(first?.nameService ?? "-");
    expect(shown[0]).toHaveTextContent(first?.date ?? "-");
    // Stars are rounded up and capped at five: a rate of 3.2 gives 4, 5.5 gives 5 and a missing
    // rate 0.
    expect(shown[0].querySelector("[data-full-stars]")).toHaveAttribute(
      "data-full-stars",
      String(Math.min(5, Math.ceil(first?.rate ?? 0))),
    );
  });

  it("a student without calls sees the empty text", async () => {
    const context = handContext();
    await registerStudent(service, context, "0577711101");
    const student = await signIn(context, "0577711101", "secret1");
    openCalls(student);
    expect(await top().findByText(t("noCallsToday"))).toBeInTheDocument();
  });
});
