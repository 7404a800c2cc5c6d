/*
 * Tests the home page and its search against a companion service in another process, then the
 * matching in HomeData without a screen. Each test starts from a reset app and a signed-in demo
 * student. The page tests type into the shell's search field, so they cover the whole path from
 * the text through the page's subscription to HomeData and back into the grid.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { SelectLangCubit } from "../../../general/blocs/SelectLangCubit";
import type { UserModel } from "../../../general/models/UserModel";
import {
  type CompanionService,
  startCompanionService,
} from "../../../general/resources/companionService";
import { resetApp, top, UNREACHABLE } from "../../../general/screens/common/screenTesting";
import type { HomeDetailsArguments } from "../../../general/utilities/routers/RouteArguments";
import i18n from "../../../i18n";
import { setAppConfig } from "../../../platform/config";
import { afterLoads, handContext, openAs, signInStudent } from "../common/customerTesting";
import { HomeData, LISTENING_SERVICE_ID } from "./HomeData";

let service: CompanionService;

// Each test talks to another process: give it room on a busy machine.
vi.setConfig({ testTimeout: 30_000 });
let student: UserModel;

beforeAll(async () => {
  service = await startCompanionService();
}, 60_000);
afterAll(async () => {
  await service?.close();
});
beforeEach(async () => {
  // The reset receives the service's address before sign-in, which has to reach that service.
  await resetApp(service.url);
  student = await signInStudent();
});

const t = (key: string) => i18n.t(key);
/**
 * Service names in grid order, or an empty array when no cell is shown.
 */
const cells = () =>
  top()
    .queryAllByRole("listitem")
    .map((li) => li.textContent);

/** Opens the shell once both loads of the services are shown, so none lands mid-search. */
async function openHome() {
  const app = await afterLoads("getHomeServices", 2, () => openAs(student, [["/Main"]]));
  await waitFor(() => expect(cells().length).toBeGreaterThan(0));
  return app;
}

/**
 * Sets the whole text with a single change event, so one call stands for one search, not one per
 * letter.
 */
function search(text: string) {
  fireEvent.change(top().getByLabelText(t("search")), { target: { value: text } });
}

describe("home page", () => {
  it("shows the six demo services; search filters the whole list on every change and clearing it reloads", async () => {
    await openHome();
    // These unfiltered names are the source of the expected results below, so the test relies only
    // on their number and the searched letters.
    const all = cells();
    expect(all).toHaveLength(6);
    search("تح");
    const two = all.filter((name) => name?.includes("تح"));
    expect(two.length).toBe(2);
    expect(cells()).toEqual(two);
    // a shorter text filters the whole list again
    search("ت");
    expect(cells()).toEqual(all.filter((name) => name?.includes("ت")));
    // Narrowing the two earlier hits could not give more than two rows, so a larger result proves
    // that the whole list was filtered.
    expect(cells().length).toBeGreaterThan(two.length);
    search("زز");
    expect(await top().findByText(t("noServices"))).toBeInTheDocument();
    // Empty text shows the kept list at once and also starts a new load; the wait below accepts
    // the full list from either.
    search("");
    await waitFor(() => expect(cells()).toEqual(all));
  });

  it("the listening service opens the recitations, another its teachers", async () => {
    const app = await openHome();
    const context = app.context();
    // This separate HomeData is loaded only to learn the services' ids and names; the page on
    // screen has its own instance.
    const services = new HomeData();
    await services.getHomeData(context);
    const list = services.homeCubit.state.data;
    const listening = list.find((s) => s.id === LISTENING_SERVICE_ID);
    const other = list.find((s) => s.id !== LISTENING_SERVICE_ID);
    fireEvent.click(top().getByRole("button", { name: listening?.name }));
    expect(app.routes()).toEqual(["/Main", "/audio-list"]);
    app.navigator().pop();
    // The second tap needs the shell's grid in front again, so the test waits until the
    // recitations route has gone.
    await waitFor(() => expect(app.routes()).toEqual(["/Main"]));
    fireEvent.click(top().getByRole("button", { name: other?.name }));
    expect(app.routes()).toEqual(["/Main", "/home-details"]);
    expect((app.navigator().top?.arguments as HomeDetailsArguments | undefined)?.serviceId).toBe(
      other?.id,
    );
  });

  it("shows the failure look with a retry, not the empty text, when the service cannot be reached", async () => {
    // Changed only now because the sign-in in beforeEach needed the running service, and before
    // opening so that the page's own loads fail.
    setAppConfig({ serviceBaseUrl: UNREACHABLE });
    openAs(student, [["/Main"]]);
    const retry = await screen.findByRole("button", { name: t("retry") });
    expect(top().getByText(t("loadFailed"))).toBeInTheDocument();
    expect(top().queryByText(t("noServices"))).not.toBeInTheDocument();
    // With the address restored, the same retry button leads to a working load, and six cells show
    // that the failure look gives way to the list.
    setAppConfig({ serviceBaseUrl: service.url });
    fireEvent.click(retry);
    await waitFor(() => expect(cells()).toHaveLength(6));
  });
});

describe("HomeData", () => {
  it("search is case-sensitive", async () => {
    const context = handContext();
    // The searched words are English, so the language is switched before the services are loaded.
    context.cubits.get(SelectLangCubit).onLangUpdated("en");
    // Three names contain "Quran", while "quran" and "QURAN" find none because the comparison
    // respects case.
    const cases: [string, number][] = [
      ["Quran", 3],
      ["quran", 0],
      ["QURAN", 0],
      ["Listening", 1],
    ];
    for (const [text, count] of cases) {
      // A new instance per case starts without the previous text, which getHomeData would
      // otherwise apply to the list it loads.
      const data = new HomeData();
      await data.getHomeData(context);
      data.onChangeSearch(text, context);
      expect(
        data.homeCubit.state.data.map((s) => s.name),
        text,
      ).toHaveLength(count);
      data.close();
    }
  });
});
