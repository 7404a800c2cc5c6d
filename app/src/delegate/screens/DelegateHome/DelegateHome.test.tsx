/*
 * Checks the home page at two levels. The first group signs in and drives the whole shell against
 * a running companion service that holds two calls made today; the second hands models straight to
 * DelegateHomeData, with no page and no load. The service is started once and shared, while the
 * app is reset before each case.
 */
import { act, fireEvent, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { GenericInitialState } from "../../../general/blocs/GenericCubit";
import {
  type CompanionService,
  DEMO_CUSTOMER,
  DEMO_TEACHER,
  startCompanionService,
} from "../../../general/resources/companionService";
import { resetApp, top, UNREACHABLE } from "../../../general/screens/common/screenTesting";
import i18n from "../../../i18n";
import { setAppConfig } from "../../../platform/config";
import { RecentCallsModel } from "../../models/RecentCallsModel";
import {
  bareContext,
  callTeacherNow,
  openDrawerEntry,
  openShell,
  rows,
} from "../common/delegateTesting";
import { DelegateHomeData } from "./DelegateHomeData";

// Each case signs in and loads from the real service; a loaded machine needs more time.
vi.setConfig({ testTimeout: 20_000 });

let service: CompanionService;
const SECOND_STUDENT = "0500000003";

beforeAll(async () => {
  service = await startCompanionService();
  setAppConfig({ serviceBaseUrl: service.url });
  // Two calls of today with students of different names.
  await callTeacherNow(service, DEMO_TEACHER, [DEMO_CUSTOMER, SECOND_STUDENT]);
}, 60_000);
afterAll(async () => {
  // The optional call covers a start that failed, when the variable was never assigned.
  await service?.close();
});
beforeEach(() => resetApp(service.url));

const t = (key: string) => i18n.t(key);
/**
 * Reads the page afresh on each call, so waitFor can repeat it until the cards are there.
 */
const names = () => rows().map((r) => r.querySelector(".delegate-list-card-name")?.textContent);
const search = () => top().getByLabelText(t("search"));

function call(userName?: string): RecentCallsModel {
  const model = new RecentCallsModel();
  model.userName = userName;
  return model;
}

describe("DelegateHome", () => {
  it("shows the loading view, then one card per call of today with name, service, date and stars", async () => {
    await openShell(DEMO_TEACHER);
    // Has to come before the first waitFor, because the cards take the place of the loading view.
    expect(document.querySelector(".delegate-main-panel .loading-view")).not.toBeNull();
    await waitFor(() => expect(names()).toContain("مريم خالد"));
    expect(names()).toContain("عبدالله سالم");
    for (const row of rows()) {
      expect(row.querySelector(".delegate-list-card-subtitle")?.textContent).not.toBe("");
      expect(row.querySelector(".delegate-list-card-date")).not.toBeNull();
      expect(row.querySelector(".rating-stars")).not.toBeNull();
    }
  });

  it("the search field filters the whole list by name on every change; clearing reloads", async () => {
    await openShell(DEMO_TEACHER);
    await waitFor(() => expect(names()).toContain("مريم خالد"));
    const all = names().length;
    // "م" is in both names, "مر" only in Maryam's.
    fireEvent.change(search(), { target: { value: "م" } });
    // Filtering works on the list already held, so the count is checked at once; only the empty
    // text further down starts a load and needs waitFor.
    expect(names().length).toBe(all);
    fireEvent.change(search(), { target: { value: "مر" } });
    // Compared as a set, so the check holds however many cards carry the name.
    expect(new Set(names())).toEqual(new Set(["مريم خالد"]));
    // Deleting the letter brings back the calls the longer text had hidden.
    fireEvent.change(search(), { target: { value: "م" } });
    expect(names().length).toBe(all);
    fireEvent.change(search(), { target: { value: "" } });
    await waitFor(() => expect(names().length).toBe(all));
  });

  it("shows the failure look when the service cannot be reached", async () => {
    await openShell(DEMO_TEACHER);
    // Swapped only after openShell, since signing in needs the working service.
    act(() => setAppConfig({ serviceBaseUrl: UNREACHABLE }));
    // A new home page loads again, now without a service.
    openDrawerEntry(t("home"));
    expect(await top().findByText(t("loadFailed"))).toBeInTheDocument();
    // A failed load must not pass for a day without calls, so the empty text has to be absent.
    expect(top().queryByText(t("noCallsToday"))).not.toBeInTheDocument();
    expect(rows()).toHaveLength(0);
  });
});

describe("DelegateHomeData.onChangeSearch", () => {
  // "Ahmad Ali" and "ahmad" differ in case, so each spelling must find just one of them; the
  // undefined name must neither match nor throw.
  const shown = [call("Ahmad Ali"), call("ahmad"), call(undefined), call("Sara Ali")];
  it.each([
    ["Ali", ["Ahmad Ali", "Sara Ali"]],
    ["ahmad", ["ahmad"]],
    ["Ahmad", ["Ahmad Ali"]],
    ["zz", []],
  ])("%s keeps %j (case-sensitive; a call without a name never matches)", async (text, kept) => {
    const data = new DelegateHomeData();
    data.onCallsLoaded(shown);
    // Typed after a longer text: still filters the whole list, not what that one left.
    await data.onChangeSearch(`${text}zz`, bareContext());
    // For "Ali" the earlier text "Alizz" leaves nothing; filtering the full list again gives
    // "Ahmad Ali" and "Sara Ali", while filtering the leftovers would give an empty list.
    await data.onChangeSearch(text, bareContext());
    expect(data.recentCallsCubit.state.data?.map((c) => c.userName)).toEqual(kept);
  });

  it("a text arriving before the first list changes nothing", async () => {
    const data = new DelegateHomeData();
    // With no list loaded nothing is emitted, so the cubit stays in its initial state instead of
    // showing an empty day.
    await data.onChangeSearch("Ali", bareContext());
    expect(data.recentCallsCubit.state).toBeInstanceOf(GenericInitialState);
  });
});
