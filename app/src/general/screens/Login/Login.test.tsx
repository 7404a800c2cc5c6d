/*
 * Runs the login screen against the test service and checks where each outcome leads: a shell
 * opened over the login screen, messages under the fields, a refusal toast, or the activation
 * screen. Results are read from the route stack, the user cubit, the global token and the storage,
 * so a sign-in counts as done when they agree. The last tests cover the two links that leave the
 * screen.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { RegisterModel } from "../../../customer/models/RegisterModel";
import { CustomerRepository } from "../../../customer/resources/CustomerRepository";
import i18n from "../../../i18n";
import { storage } from "../../../platform/storage";
import { UserCubit } from "../../blocs/UserCubit";
import { GlobalState } from "../../constants/GlobalState";
import { DEMO_CUSTOMER, DEMO_PASSWORD, DEMO_TEACHER } from "../../resources/companionService";
import type { ActiveAccountArguments } from "../../utilities/routers/RouteArguments";
import { renderRoutes, serviceForTests, toastTexts, top } from "../common/screenTesting";

const _service = serviceForTests();

const t = (key: string) => i18n.t(key);

function fill(phone: string, password: string) {
  fireEvent.change(top().getByLabelText(t("phone")), { target: { value: phone } });
  fireEvent.change(top().getByLabelText(t("password")), { target: { value: password } });
}

/**
 * Looked up again at each call, because the button is taken out while a request runs and a kept
 * element would be stale.
 */
const loginButton = () => screen.getByRole("button", { name: t("login") });

describe("Login", () => {
  // The user type picks the shell: type 1 lands on /Main and type 2 on /delegate-main. The login
  // route stays underneath in both cases.
  it.each([
    [DEMO_CUSTOMER, "/Main", 1],
    [DEMO_TEACHER, "/delegate-main", 2],
  ])("%s signs in and opens %s over the login screen", async (phone, shell, typeUser) => {
    const app = renderRoutes([["/welcome-page", {}], ["/Login"]]);
    fill(phone, DEMO_PASSWORD);
    fireEvent.click(loginButton());
    await waitFor(() => expect(app.routes()).toEqual(["/welcome-page", "/Login", shell]));
    // Routes are awaited first; the cubit, the global token and the saved copy are then read
    // without further waiting, apart from the storage call itself.
    const user = app.context().cubits.get(UserCubit).state.model;
    expect(user?.data?.typeUser).toBe(typeUser);
    expect(GlobalState.instance.get("token")).toBe(user?.token);
    expect(await storage.getString("user")).not.toBeNull();
  });

  it("checks only on its button: empty fields show messages and nothing is sent", async () => {
    const app = renderRoutes([["/Login"]]);
    // "123" fails the password rule while the phone stays empty, so the later press has two
    // different messages to show. Typing by itself must not raise an alert.
    fireEvent.change(top().getByLabelText(t("password")), { target: { value: "123" } });
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    fireEvent.click(loginButton());
    // The order matters in this comparison: the phone's message comes first, then the password's.
    await waitFor(() =>
      expect(screen.getAllByRole("alert").map((a) => a.textContent)).toEqual([
        t("fillField"),
        t("passValidation"),
      ]),
    );
    expect(app.routes()).toEqual(["/Login"]);
    // Validation fails before the loading flag is raised, so no spinner may appear.
    expect(screen.queryByRole("progressbar")).not.toBeInTheDocument();
  });

  it("a refused sign-in shows the service's message, brings the button back and stores nothing", async () => {
    const app = renderRoutes([["/Login"]]);
    // A non-empty phone and a long enough password pass the form's own checks, which leaves the
    // refusal to the service.
    fill(DEMO_CUSTOMER, "wrong-password");
    fireEvent.click(loginButton());
    // the button gives way to the spinner while the request runs
    expect(await screen.findByRole("progressbar")).toBeInTheDocument();
    // The button returns once the loading flag is lowered, which also marks the end of the
    // request; the checks below rely on that.
    await waitFor(() => expect(loginButton()).toBeInTheDocument());
    expect(toastTexts().length).toBeGreaterThan(0);
    expect(app.routes()).toEqual(["/Login"]);
    expect(await storage.getString("user")).toBeNull();
    // the typed text stays
    expect(top().getByLabelText(t("phone"))).toHaveValue(DEMO_CUSTOMER);
  });

  it("an account not yet activated opens the activation screen over the login screen", async () => {
    const phone = "0566666666";
    const app = renderRoutes([["/welcome-page", {}], ["/Login"]]);
    const model = new RegisterModel({
      userName: "Not Active",
      email: "na@example.com",
      phone,
      cityId: "1",
      gender: "m",
      password: "secret12",
    });
    // Registering without entering the code gives an account that exists but is not active.
    expect(await new CustomerRepository(app.context()).userRegister(model)).toBe(true);
    // Registration itself opens the activation screen, so its arguments hold the new user id. They
    // are kept for comparison with those the login passes later.
    const registered = app.navigator().top?.arguments as ActiveAccountArguments;
    // Drops that activation screen. Otherwise the form would not be on top, and the route check
    // below could pass without the login having done anything.
    act(() => app.navigator().popUntil("/Login"));
    fill(phone, "secret12");
    fireEvent.click(loginButton());
    await waitFor(() =>
      expect(app.routes()).toEqual(["/welcome-page", "/Login", "/active-account"]),
    );
    const args = app.navigator().top?.arguments as ActiveAccountArguments;
    expect(args.userId).toBe(registered.userId);
    expect(args.phone).toBe(phone);
    // An inactive account must leave neither a held user nor a saved one, although its password
    // was right.
    expect(app.context().cubits.get(UserCubit).state.model).toBeUndefined();
    expect(await storage.getString("user")).toBeNull();
  });

  it.each([
    ["1", "/Register"],
    ["2", "/delegate-register"],
    [undefined, "/delegate-register"],
  ])("register with role %s opens %s", async (role, route) => {
    // The role is read when the button is pressed. Only "1" selects the customer form, so an unset
    // role falls to the delegate form just as "2" does.
    GlobalState.instance.set("type", role);
    const app = renderRoutes([["/Login"]]);
    fireEvent.click(screen.getByRole("button", { name: t("register") }));
    expect(app.routes()).toEqual(["/Login", route]);
  });

  it("the forgotten-password link opens its screen", () => {
    const app = renderRoutes([["/Login"]]);
    fireEvent.click(screen.getByRole("button", { name: t("forgetPassword") }));
    expect(app.routes()).toEqual(["/Login", "/forget-password"]);
  });
});
