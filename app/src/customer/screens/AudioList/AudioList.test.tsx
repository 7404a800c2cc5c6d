/*
 * Tests the recitation list against a companion service running in another process, and its data
 * class without a screen. One service is started for the whole file, while each test gets a reset
 * app, a newly signed-in student and the recitation names read through the repository. The screen
 * tests compare the visible rows with those names, so apart from the few titles spelled out they
 * do not depend on which recitations the service delivers.
 */
import { fireEvent, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { UserModel } from "../../../general/models/UserModel";
import {
  type CompanionService,
  startCompanionService,
} from "../../../general/resources/companionService";
import { resetApp, top, UNREACHABLE } from "../../../general/screens/common/screenTesting";
import type { YoutubePlayerPageArguments } from "../../../general/utilities/routers/RouteArguments";
import { setAppConfig } from "../../../platform/config";
import { AudioModel } from "../../models/AudioModel";
import { CustomerRepository } from "../../resources/CustomerRepository";
import { afterLoads, handContext, openAs, signInStudent } from "../common/customerTesting";
import { LISTENING_TITLE } from "./AudioList";
import { AudioListData } from "./AudioListData";

let service: CompanionService;

// Each test talks to another process: give it room on a busy machine.
vi.setConfig({ testTimeout: 30_000 });
let student: UserModel;

beforeAll(async () => {
  service = await startCompanionService();
}, 60_000);
afterAll(async () => {
  // If the start above failed, service is still undefined; the optional call keeps this clean-up
  // from throwing a second error.
  await service?.close();
});
let names: (string | undefined)[];

beforeEach(async () => {
  // The order counts: the reset receives the service's address before sign-in has to reach it, and
  // the names are read last, with the student already signed in.
  await resetApp(service.url);
  student = await signInStudent();
  names = (await new CustomerRepository(handContext()).getAudioList(true)).map((a) => a?.name);
});

/**
 * Row texts in display order. The query variant returns an empty array when there are no rows, so
 * an empty list can be asserted without an exception.
 */
const rows = () =>
  top()
    .queryAllByRole("listitem")
    .map((li) => li.textContent);

describe("recitations", () => {
  it("lists the recitations under its title; a row opens the player with its link", async () => {
    const app = openAs(student, [["/audio-list"]]);
    expect(top().getByRole("heading", { name: LISTENING_TITLE })).toBeInTheDocument();
    await waitFor(() => expect(rows()).toEqual(names));
    fireEvent.click(top().getByRole("button", { name: "سورة الكهف" }));
    expect(app.routes()).toEqual(["/audio-list", "/youtube-player-page"]);
    // The url in the route arguments shows that the tapped row's own link was handed over, not
    // just that the player opened.
    expect((app.navigator().top?.arguments as YoutubePlayerPageArguments | undefined)?.url).toBe(
      "https://www.youtube.com/watch?v=SawtiqDemo3",
    );
  });

  it("the search field filters from the full list, trimmed; clearing it shows every row", async () => {
    // both loads first: a later one would rightly replace the search result
    await afterLoads("getAudioList", 2, () => openAs(student, [["/audio-list"]]));
    await waitFor(() => expect(rows()).toEqual(names));
    const field = top().getByRole("textbox");
    fireEvent.change(field, { target: { value: "  الكهف " } });
    // Checked without waiting, because a search filters the loaded list in memory and publishes
    // the result at once.
    expect(rows()).toEqual(["سورة الكهف"]);
    fireEvent.change(field, { target: { value: "سورة ال" } });
    // If the narrowed result were filtered again, only its single row could match here; comparing
    // with the full names shows that each change starts from the full list.
    expect(rows()).toEqual(names.filter((n) => n?.includes("سورة ال")));
    fireEvent.change(field, { target: { value: "" } });
    expect(rows()).toEqual(names);
  });

  it("an unreachable service leaves the list empty, with no message", async () => {
    setAppConfig({ serviceBaseUrl: UNREACHABLE });
    openAs(student, [["/audio-list"]]);
    // The list is empty before any answer too, so the rows say something only once the progress
    // indicator has gone.
    await waitFor(() => expect(top().queryByRole("progressbar")).not.toBeInTheDocument());
    expect(rows()).toEqual([]);
  });
});

describe("AudioListData", () => {
  it("search is case-sensitive and needs no new request", async () => {
    const data = new AudioListData();
    const names = ["Surat Al-Kahf", "Surat Ya-Sin"];
    // Setting fullList by hand replaces a load, so every result below comes from memory.
    data.fullList = names.map((name, id) => Object.assign(new AudioModel(), { id, name, url: "" }));
    // "Kahf" finds one name and "kahf" none, because the comparison respects case. " Surat " is
    // trimmed to "Surat", which both names contain, and empty text returns the full list.
    const cases: [string, string[]][] = [
      ["Kahf", ["Surat Al-Kahf"]],
      ["kahf", []],
      [" Surat ", names],
      ["", names],
    ];
    for (const [text, expected] of cases) {
      data.onTextChanged(text);
      // The search text is passed as the assertion message, so a failure names the case that
      // broke.
      expect(
        data.audioCubit.state.data.map((a) => a.name),
        text,
      ).toEqual(expected);
    }
  });

  it("a load that completes during a search replaces what is shown by the new full list", async () => {
    const data = new AudioListData();
    // Nothing is loaded yet, so this search publishes an empty list. The load that follows ignores
    // the text and shows every name.
    data.onTextChanged("nothing like it");
    await data.fetchData(handContext());
    expect(data.audioCubit.state.data.map((a) => a.name)).toEqual(names);
    expect(data.fullList).toEqual(data.audioCubit.state.data);
  });
});
