/*
 * Drives the student registration form against the test service, from filling the fields to the
 * activation screen. Beyond the route, it activates a new account and signs in, to read back what
 * the service really stored. The other tests cover the refusals, by the form, by the terms check
 * and by the service, and the link back to login.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import i18n from "../../../i18n";
import { DEMO_CUSTOMER, signIn } from "../../resources/companionService";
import { GeneralRepository } from "../../resources/GeneralRepository";
import type { ActiveAccountArguments } from "../../utilities/routers/RouteArguments";
import {
  chooseCity,
  chooseFirstCity,
  renderRoutes,
  serviceForTests,
  toastTexts,
  top,
} from "../common/screenTesting";

const service = serviceForTests();

const t = (key: string) => i18n.t(key);

async function fillForm(phone: string) {
  const type = (label: string, value: string) =>
    fireEvent.change(top().getByLabelText(t(label)), { target: { value } });
  type("name", "Test Student");
  type("phone", phone);
  type("mail", `s${phone}@example.com`);
  // Awaited before the passwords are typed, since choosing a city is an asynchronous step of its
  // own.
  await chooseFirstCity(t("city"));
  type("password", "secret12");
  type("confirmPassword", "secret12");
}

const registerButton = () => screen.getByRole("button", { name: t("register") });

describe("Register", () => {
  it("registers a student and opens the activation screen with the new id and phone", async () => {
    const app = renderRoutes([["/Login"], ["/Register"]]);
    // Male is selected before any input, which the gender cases below rely on.
    expect(screen.getByRole("radio", { name: t("male") })).toBeChecked();
    await fillForm("0533333333");
    fireEvent.click(screen.getByRole("checkbox", { name: t("acceptTerms") }));
    fireEvent.click(registerButton());
    await waitFor(() => expect(app.routes()).toEqual(["/Login", "/Register", "/active-account"]));
    const args = app.navigator().top?.arguments as ActiveAccountArguments;
    expect(args.phone).toBe("0533333333");
    expect(args.userId).toMatch(/\S/);
    // The service must have issued a numeric code for this phone, which shows that the request
    // arrived and not just that a screen opened.
    expect(await service.lastCode("0533333333")).toMatch(/^\d+$/);
  });

  it.each([
    ["male, preselected", undefined, "m"],
    ["female, when picked", "female", "f"],
  ])("sends the gender (%s) and the city chosen last", async (_name, pick, gender) => {
    // The two cases use different numbers, because a phone that is already registered is refused.
    const phone = pick ? "0533333335" : "0533333334";
    const app = renderRoutes([["/Login"], ["/Register"]]);
    await fillForm(phone);
    // Replaces the city picked by fillForm with the one at index 1. If the form kept its first
    // choice, the comparison of ids below would fail.
    const second = await chooseCity(t("city"), 1);
    if (pick) fireEvent.click(screen.getByRole("radio", { name: t(pick) }));
    fireEvent.click(screen.getByRole("checkbox", { name: t("acceptTerms") }));
    fireEvent.click(registerButton());
    await waitFor(() => expect(app.routes().at(-1)).toBe("/active-account"));
    // The empty object keeps the destructuring from throwing when there are no arguments; the
    // activation then fails with an empty id instead.
    const { userId } = (app.navigator().top?.arguments ?? {}) as ActiveAccountArguments;
    const repository = new GeneralRepository(app.context());
    const code = (await service.lastCode(phone)) ?? "";
    // The account must be activated before the sign-in below, since an inactive one gets no user.
    expect(await repository.sendCode({ userId: userId ?? "", code })).toBe(true);
    const user = (await signIn(app.context(), phone, "secret12")).data;
    const cities = await repository.getCities();
    const chosen = cities.find((c) => c?.name === second);
    expect(chosen).toBeDefined();
    // Both ids are turned into strings, so a number on one side and its text on the other still
    // match.
    expect(String(user?.cityId)).toBe(String(chosen?.id));
    expect(user?.gender).toBe(gender);
  });

  it("refuses without the terms, and every invalid field shows its message", async () => {
    const app = renderRoutes([["/Login"], ["/Register"]]);
    fireEvent.click(registerButton());
    // One alert for each of the six untouched inputs: name, phone, mail, city and the two
    // passwords.
    await waitFor(() => expect(screen.getAllByRole("alert")).toHaveLength(6));
    expect(screen.getAllByRole("alert").map((a) => a.textContent)).toContain(t("selectCity"));
    // With valid fields the terms box is the one thing left unticked, so the toast can come from
    // nothing else.
    await fillForm("0544444444");
    fireEvent.click(registerButton());
    await waitFor(() => expect(toastTexts()).toContain(t("checkTerms")));
    expect(app.routes()).toEqual(["/Login", "/Register"]);
    // No code for this number means the refusal happened before a registration reached the
    // service.
    expect(await service.lastCode("0544444444")).toBeUndefined();
  });

  it("a phone already registered is refused by the service and the form stays filled", async () => {
    const app = renderRoutes([["/Login"], ["/Register"]]);
    await fillForm(DEMO_CUSTOMER);
    fireEvent.click(screen.getByRole("checkbox", { name: t("acceptTerms") }));
    fireEvent.click(registerButton());
    await waitFor(() => expect(toastTexts().length).toBeGreaterThan(0));
    // The toast may show while the request is still finishing, so the button's return is awaited
    // separately.
    await waitFor(() => expect(registerButton()).toBeInTheDocument());
    expect(app.routes()).toEqual(["/Login", "/Register"]);
    expect(top().getByLabelText(t("name"))).toHaveValue("Test Student");
  });

  it("the have-account row replaces the registration with a new login screen", () => {
    const app = renderRoutes([["/Login"], ["/Register"]]);
    // A pattern is used because the row is given a second text as well, and the button's name need
    // not equal the first one.
    fireEvent.click(screen.getByRole("button", { name: new RegExp(t("haveAccount")) }));
    // The registration route is gone and a second login stands in its place, above the one that
    // was already there.
    expect(app.routes()).toEqual(["/Login", "/Login"]);
  });
});
