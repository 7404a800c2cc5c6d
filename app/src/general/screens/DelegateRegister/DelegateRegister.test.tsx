/*
 * Drives the teacher registration through its rendered screen and checks the resulting routes and
 * messages. The screen tests fill the form by its labels, then submit it with a service, the terms
 * or the city left out, or load it with the service unreachable. The last test works on the data
 * class alone, to pin down how the list of ticked ids changes.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ServicesModel } from "../../../delegate/models/ServicesModel";
import i18n from "../../../i18n";
import { setAppConfig } from "../../../platform/config";
import type { ActiveAccountArguments } from "../../utilities/routers/RouteArguments";
import {
  chooseFirstCity,
  renderRoutes,
  serviceForTests,
  toastTexts,
  top,
  UNREACHABLE,
} from "../common/screenTesting";
import { DelegateRegisterData, NO_CITY } from "./DelegateRegisterData";

const _service = serviceForTests();

const t = (key: string) => i18n.t(key);
const NO_SERVICE = "قم باختيار الخدمات الخاصة بك من فضلك";
const TERMS = "قرأت و وافقت علي الشروط والاحكام";

/**
 * Fills the text inputs and the city but leaves terms and services alone, so each test decides
 * which of those is absent.
 */
async function fillForm(phone: string) {
  const type = (label: string, value: string) =>
    fireEvent.change(top().getByLabelText(t(label)), { target: { value } });
  type("name", "Test Teacher");
  type("phone", phone);
  type("mail", `t${phone}@example.com`);
  await chooseFirstCity(t("city"));
  type("password", "secret12");
  type("confirmPassword", "secret12");
}

describe("DelegateRegister", () => {
  it("needs a service; with one it registers and opens the activation screen", async () => {
    const app = renderRoutes([["/Login"], ["/delegate-register"]]);
    // The cells appear only after the services load, and at least three are needed for the ticks
    // further down.
    await waitFor(() =>
      expect(document.querySelectorAll(".services-cell").length).toBeGreaterThan(2),
    );
    expect(screen.getByRole("radio", { name: "ذكر" })).toBeChecked();
    await fillForm("0555555555");
    fireEvent.click(screen.getByRole("checkbox", { name: TERMS }));
    fireEvent.click(screen.getByRole("button", { name: t("register") }));
    // Everything but a service is filled in at this point, so this message shows that the service
    // check is reached and the route stays put.
    await waitFor(() => expect(toastTexts()).toContain(NO_SERVICE));
    expect(app.routes()).toEqual(["/Login", "/delegate-register"]);

    const grid = document.querySelectorAll<HTMLInputElement>(".services-cell input");
    // three services are accepted at registration
    for (const box of [...grid].slice(0, 3)) fireEvent.click(box);
    expect([...grid].slice(0, 3).every((b) => b.checked)).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: t("register") }));
    await waitFor(() =>
      expect(app.routes()).toEqual(["/Login", "/delegate-register", "/active-account"]),
    );
    // The activation screen must receive the phone that was typed, as it has no other source in
    // this test.
    const args = app.navigator().top?.arguments as ActiveAccountArguments;
    expect(args.phone).toBe("0555555555");
  });

  it("an empty city gets the fixed city message; refused terms get the fixed toast", async () => {
    renderRoutes([["/delegate-register"]]);
    fireEvent.click(screen.getByRole("button", { name: t("register") }));
    // Nothing has been filled in yet, so the city validation speaks; after fillForm only the
    // unticked terms and the services remain.
    expect(await screen.findByText(NO_CITY)).toBeInTheDocument();
    await fillForm("0566666666");
    fireEvent.click(screen.getByRole("button", { name: t("register") }));
    await waitFor(() => expect(toastTexts()).toContain("قم بالموافقة علي الشروط والأحكام"));
  });

  it("with the service unreachable the services grid ends empty, not loading", async () => {
    // Set before rendering, because the services are requested as soon as the screen opens.
    setAppConfig({ serviceBaseUrl: UNREACHABLE });
    renderRoutes([["/delegate-register"]]);
    // The grid itself must appear; zero cells alone would also be true while the list is still
    // loading.
    await waitFor(() => expect(document.querySelector(".services-grid")).toBeInTheDocument());
    expect(document.querySelectorAll(".services-cell")).toHaveLength(0);
  });
});

describe("DelegateRegisterData.onSelectCheckBox", () => {
  it("keeps the ids in ticking order; ticking and unticking leaves them as they were", () => {
    const data = new DelegateRegisterData();
    const list = [1, 2, 3].map((id) => Object.assign(new ServicesModel(), { id, selected: false }));
    act(() => data.servicesCubit.onUpdateData(list));
    // Sets the flag before the call, in the same order as the screen, because onSelectCheckBox
    // reads the flag from the list.
    const tick = (i: number, value: boolean) => {
      list[i].selected = value;
      data.onSelectCheckBox(i);
    };
    tick(2, true);
    tick(0, true);
    // Index 2 holds id 3 and index 0 holds id 1, so ticking them in that order gives [3, 1], not
    // the list's order.
    expect(data.selectedServiceIds).toEqual([3, 1]);
    tick(1, true);
    tick(1, false);
    expect(data.selectedServiceIds).toEqual([3, 1]);
    data.close();
  });
});
