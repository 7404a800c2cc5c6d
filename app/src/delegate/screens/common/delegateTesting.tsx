import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { CubitRegistry } from "../../../general/blocs/BlocProvider";
import {
  type CompanionService,
  DEMO_PASSWORD,
  signIn,
} from "../../../general/resources/companionService";
import { renderRoutes, top } from "../../../general/screens/common/screenTesting";
import { MainData } from "../../../general/utilities/main_data/MainData";
import type { ScreenContext } from "../../../general/utilities/main_data/ScreenContext";
import i18n from "../../../i18n";
import { Navigator } from "../../../platform/navigator/Navigator";

/** Signs `phone` in through the app's own sign-in, which opens the teacher's shell over the login. */
export async function openShell(phone: string) {
  const app = renderRoutes([["/Login"]]);
  await act(async () => {
    await signIn(app.context(), phone);
  });
  await waitFor(() => expect(app.routes()).toEqual(SHELL));
  return app;
}

export const SHELL = ["/Login", "/delegate-main"];

/** Taps the bottom tab labelled `label`. */
export function tapTab(label: string): void {
  const nav = document.querySelector(".delegate-main-bottom-nav");
  const tab = [...(nav?.querySelectorAll("button") ?? [])].find((b) => b.textContent === label);
  if (!tab) throw new Error(`no tab ${label}`);
  fireEvent.click(tab);
}

/** The picker sheet now open answers with `value` (yyyy-mm-dd or hh:mm) and is confirmed. */
export async function pickInSheet(value: string, doneLabel: string): Promise<void> {
  const input = await waitFor(() => {
    const found = document.querySelector<HTMLInputElement>(".picker-input");
    if (!found) throw new Error("no picker open");
    return found;
  });
  fireEvent.change(input, { target: { value } });
  fireEvent.click(screen.getByRole("button", { name: doneLabel }));
  await waitFor(() => expect(document.querySelector(".picker-input")).toBeNull());
}

/** Opens the shell's drawer and taps the entry labelled `label`. */
export function openDrawerEntry(label: string): void {
  fireEvent.click(top().getByRole("button", { name: i18n.t("menu") }));
  const drawer = screen.getByRole("dialog", { name: i18n.t("menu") });
  fireEvent.click(within(drawer).getByRole("button", { name: label }));
}

/** The list rows of the page on top. */
export function rows(): HTMLElement[] {
  return top().queryAllByRole("listitem");
}

/** Holders and a navigator of their own, for calls made outside the screen under test. */
export function bareContext(): ScreenContext {
  return {
    cubits: new CubitRegistry(MainData.providers()),
    navigator: new Navigator({}),
    t: i18n.t.bind(i18n) as ScreenContext["t"],
  };
}

/** Each student phone calls the teacher now through the hub, answered and reported as the apps do. */
export async function callTeacherNow(
  service: CompanionService,
  teacherPhone: string,
  studentPhones: string[],
) {
  for (const phone of studentPhones)
    await service.answeredCall(
      { phone, password: DEMO_PASSWORD },
      { phone: teacherPhone, password: DEMO_PASSWORD },
    );
}
