/*
 * Tests the teacher's page against a real companion service: its tabs, the rating stars and the
 * start of a call. Before each test a new student is registered, signed in and given one answered
 * call with the chosen teacher, because the service refuses ratings without one. The helpers open
 * the page with adjustable arguments and imitate taps and drags on the stars. Results are then
 * checked both on screen and in what the service has stored.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { UserModel } from "../../../general/models/UserModel";
import {
  type CompanionService,
  DEMO_PASSWORD,
  registerStudent,
  signIn,
  startCompanionService,
} from "../../../general/resources/companionService";
import {
  resetApp,
  toastTexts,
  top,
  UNREACHABLE,
} from "../../../general/screens/common/screenTesting";
import {
  type MakeCallArguments,
  TeacherDetailsArguments,
} from "../../../general/utilities/routers/RouteArguments";
import i18n from "../../../i18n";
import { setAppConfig } from "../../../platform/config";
import type { TableTimeModel } from "../../models/TableTimeModel";
import type { TeachersModel } from "../../models/TeachersModel";
import { CustomerRepository } from "../../resources/CustomerRepository";
import { fakeMicrophone, handContext, openWithoutCallScreen } from "../common/customerTesting";

let service: CompanionService;

// Each test talks to another process: give it room on a busy machine.
vi.setConfig({ testTimeout: 30_000 });
let student: UserModel;
let teacher: TeachersModel;
let strangerId: string;
/**
 * Counts across the whole file, because the service keeps running between tests and each test
 * needs an unused phone number.
 */
let phoneSerial = 0;

beforeAll(async () => {
  // One process serves all the tests in this file; starting it gets its own limit of 60 seconds.
  service = await startCompanionService();
}, 60_000);
afterAll(async () => {
  // The question mark covers a failed start, where service was never set.
  await service?.close();
});
beforeEach(async () => {
  await resetApp(service.url);
  // A new student each time, so that the ratings it has given are only this test's.
  const context = handContext();
  phoneSerial++;
  // The first test gets 0577700001. Two padded digits keep the number at ten digits for up to 99
  // tests.
  const phone = `05777000${String(phoneSerial).padStart(2, "0")}`;
  await registerStudent(service, context, phone);
  student = await signIn(context, phone, "secret1");
  const teachers = await new CustomerRepository(context).getTeachers(true);
  // The tests below read both the schedule and the services, so a teacher lacking either would not
  // do.
  const found = teachers.find(
    (t) => (t?.tableTime?.length ?? 0) > 0 && (t?.services?.length ?? 0) > 0,
  );
  if (!found) throw new Error("no demo teacher with a schedule");
  teacher = found;
  // A teacher this student has not called; rating this one must be refused.
  const stranger = teachers.find((t) => t?.id !== found.id)?.id;
  if (!stranger) throw new Error("only one demo teacher");
  strangerId = stranger;
  // The service takes ratings only after a call: this student talked with the teacher.
  await service.answeredCall(
    { phone, password: "secret1" },
    { id: teacher.id, password: DEMO_PASSWORD },
  );
});
afterEach(() => {
  // Undoes what fakeMicrophone may have left on navigator, which restoring mocks does not cover.
  // The property stays configurable so that the next test can define it again.
  Object.defineProperty(navigator, "mediaDevices", { value: undefined, configurable: true });
  vi.restoreAllMocks();
});

const t = (key: string) => i18n.t(key);

/**
 * Builds the page's arguments from the chosen teacher and then lays the test's changes over them.
 * It reads teacher when called, so it works only once beforeEach has run.
 */
function details(change: Partial<TeacherDetailsArguments> = {}): TeacherDetailsArguments {
  const d = teacher;
  // The arguments are positional, so their order must follow the constructor's.
  const args = new TeacherDetailsArguments(
    d.imgProfile,
    d.isAvilable,
    d.userName,
    d.services,
    d.rate,
    d.id,
    d.description,
    d.tableTime,
  );
  return Object.assign(args, change);
}

function open(change: Partial<TeacherDetailsArguments> = {}) {
  return openWithoutCallScreen(student, [["/teacher-details", details(change)]]);
}

/**
 * Finds the row of stars and gives it a fixed size, since the test DOM does no layout. At 100 px
 * for five stars, each is 20 px wide. The direction is pinned to left to right so that a larger x
 * means a higher star.
 */
const slider = () => {
  const row = top().getByRole("slider", { name: t("rateTeacher") });
  row.style.direction = "ltr";
  row.getBoundingClientRect = () =>
    ({ left: 0, right: 100, width: 100, top: 0, bottom: 20, height: 20 }) as DOMRect;
  return row;
};

/** A tap on star `k` of the 100 px row (left to right). */
function tapStar(k: number) {
  const row = slider();
  const star = row.querySelectorAll("svg")[k - 1];
  // The middle of the star: for k = 3 this is 2.5 * 20 = 50, inside the third star's range of 40
  // to 60.
  const x = (k - 0.5) * 20;
  // Sends the press, the release and the click in the order a browser does. Mouse events under
  // pointer names are enough here, as they carry clientX.
  fireEvent(star, new MouseEvent("pointerdown", { clientX: x, bubbles: true }));
  fireEvent(star, new MouseEvent("pointerup", { clientX: x, bubbles: true }));
  fireEvent.click(star, { clientX: x });
}

/** A drag from the middle of star `from` over the stars to `to`, let go there or cancelled. */
function dragStars(from: number, over: number[], end: "pointerup" | "pointercancel") {
  const row = slider();
  const at = (k: number) => (k - 0.5) * 20;
  // The buttons value is 1 while the pointer is held down and 0 when it ends.
  const pointer = (type: string, k: number, buttons: number) =>
    fireEvent(row, new MouseEvent(type, { clientX: at(k), buttons, bubbles: true }));
  pointer("pointerdown", from, 1);
  const shown: string[] = [];
  for (const k of over) {
    pointer("pointermove", k, 1);
    // Read straight after each move, so the list shows what was drawn along the way. The test that
    // checks this list calls the helper outside act; the others wrap it and ignore the result.
    shown.push(row.getAttribute("aria-valuenow") ?? "");
  }
  // Ends over the last star visited, or over the starting one if the drag visited none.
  pointer(end, over.at(-1) ?? from, 0);
  return shown;
}

/** Ratings sent through the app's repository (to the real service). */
const sentRatings = () => vi.spyOn(CustomerRepository.prototype, "onAddRate");

/** The ratings this student has given, as the service lists them. */
async function givenRatings() {
  const list = await new CustomerRepository(handContext()).getMyRating(true);
  // Pairs of name and rate, so that one comparison also proves there are no further ratings.
  return list.map((r) => [r?.userName, r?.rate]);
}

describe("teacher details", () => {
  it("shows the name, the services and the description; the schedule on the second tab", async () => {
    open();
    expect(top().getByText(teacher.userName ?? "-")).toBeInTheDocument();
    for (const s of teacher.services ?? [])
      expect(top().getByText(s?.name ?? "-")).toBeInTheDocument();
    expect(top().getByRole("tab", { name: t("exp") })).toHaveAttribute("aria-selected", "true");
    expect(top().getByText(t("desc"))).toBeInTheDocument();
    fireEvent.click(top().getByRole("tab", { name: t("weeklySchedule") }));
    expect(top().getByRole("tab", { name: t("weeklySchedule") })).toHaveAttribute(
      "aria-selected",
      "true",
    );
    expect(top().queryByText(t("desc"))).not.toBeInTheDocument();
    // One list item per slot of the schedule.
    expect(top().getAllByRole("listitem")).toHaveLength(teacher.tableTime?.length ?? 0);
    // a swipe back shows the description again
    const pane = top().getByRole("tabpanel");
    // With the direction pinned, moving from x 100 to x 250 is a swipe to the right, which leads
    // back to the first tab.
    pane.style.direction = "ltr";
    fireEvent.touchStart(pane, { touches: [{ clientX: 100 }] });
    fireEvent.touchEnd(pane, { changedTouches: [{ clientX: 250 }] });
    expect(top().getByText(t("desc"))).toBeInTheDocument();
  });

  it("an empty schedule says so; an unavailable slot has the red badge; a slot without a date shows none", async () => {
    // Builds a slot whose id depends on its availability, so the two slots used together have
    // different ids.
    const slot = (date: string | undefined, isAvilable: boolean) =>
      ({
        date,
        id: isAvilable ? 1 : 2,
        isAvilable,
        timeFrom: "10:00",
        timeTo: "11:00",
      }) as TableTimeModel;
    open({ tableTime: [] });
    fireEvent.click(top().getByRole("tab", { name: t("weeklySchedule") }));
    expect(top().getByText(t("noSchedule"))).toBeInTheDocument();
    // Clears the first opening, whose tab and list would otherwise be found as well.
    document.body.innerHTML = "";
    open({ tableTime: [slot("2026-12-20", true), slot(undefined, false)] });
    fireEvent.click(top().getByRole("tab", { name: t("weeklySchedule") }));
    const [free, busy] = top().getAllByRole("listitem");
    expect(free).toHaveTextContent(t("here"));
    expect(free).toHaveTextContent("2026-12-20");
    expect(free.querySelector("[data-available]")).toHaveAttribute("data-available", "true");
    expect(busy).toHaveTextContent(t("notHere"));
    expect(busy.querySelector("[data-available]")).toHaveAttribute("data-available", "false");
    expect(busy.querySelector(".teacher-slot-date")?.textContent).toBe("");
  });

  it("a rate of 4.5 shows five stars; tapping the third sends 3, then the first twice sends 1 and 0", async () => {
    open({ rate: 4.5 });
    // A half is shown as a full star: 4.5 appears as 5.
    expect(slider()).toHaveAttribute("aria-valuenow", "5");
    await act(async () => tapStar(3));
    expect(slider()).toHaveAttribute("aria-valuenow", "3");
    await waitFor(async () => expect(await givenRatings()).toEqual([[teacher.userName, 3]]));
    await act(async () => tapStar(1));
    expect(slider()).toHaveAttribute("aria-valuenow", "1");
    await waitFor(async () => expect(await givenRatings()).toEqual([[teacher.userName, 1]]));
    // The first star is already the one shown, so tapping it again clears the rating to 0. This is
    // the way to reach 0 by tapping.
    await act(async () => tapStar(1));
    expect(slider()).toHaveAttribute("aria-valuenow", "0");
    await waitFor(async () => expect(await givenRatings()).toEqual([[teacher.userName, 0]]));
  });

  it("tapping the star already shown sends that rating again", async () => {
    open({ rate: 2.5 });
    expect(slider()).toHaveAttribute("aria-valuenow", "3");
    // The stars look the same before and after, but 2.5 was only displayed as 3. The tap must
    // still send, because 3 has not been given yet.
    await act(async () => tapStar(3));
    expect(slider()).toHaveAttribute("aria-valuenow", "3");
    await waitFor(async () => expect(await givenRatings()).toEqual([[teacher.userName, 3]]));
  });

  it("a drag over several stars follows the finger and sends one rating, the star let go on", async () => {
    const sent = sentRatings();
    open({ rate: 1 });
    // Each move is drawn before the next one comes.
    const shown = dragStars(1, [2, 3, 5, 4], "pointerup");
    expect(shown).toEqual(["2", "3", "5", "4"]);
    expect(slider()).toHaveAttribute("aria-valuenow", "4");
    await waitFor(async () => expect(await givenRatings()).toEqual([[teacher.userName, 4]]));
    // The stars passed on the way, 2, 3 and 5, must not be sent; only the 4 where the drag ended
    // counts.
    expect(sent.mock.calls).toEqual([[4, "", teacher.id]]);
    // Let go again on the rating just given: nothing more to send.
    await act(async () => {
      dragStars(4, [2, 4], "pointerup");
    });
    await act(async () => tapStar(4));
    expect(slider()).toHaveAttribute("aria-valuenow", "4");
    expect(sent).toHaveBeenCalledTimes(1);
  });

  it("a cancelled drag sends nothing and shows the stars as they were", async () => {
    const sent = sentRatings();
    open({ rate: 2 });
    await act(async () => {
      dragStars(2, [3, 5], "pointercancel");
    });
    expect(slider()).toHaveAttribute("aria-valuenow", "2");
    expect(sent).not.toHaveBeenCalled();
    // Asks the service too, so that a rating sent by some path other than the spied method would
    // also be noticed.
    expect(await givenRatings()).toEqual([]);
  });

  it("the keys move the stars and Enter sends the rating once", async () => {
    const sent = sentRatings();
    open({ rate: 2 });
    const row = slider();
    row.focus();
    fireEvent.keyDown(row, { key: "ArrowRight" });
    fireEvent.keyDown(row, { key: "ArrowRight" });
    // Two steps to the right take 2 to 4. Until Enter is pressed this is only a preview, so
    // nothing has been sent.
    expect(row).toHaveAttribute("aria-valuenow", "4");
    expect(sent).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.keyDown(row, { key: "Enter" });
    });
    await waitFor(async () => expect(await givenRatings()).toEqual([[teacher.userName, 4]]));
    // Leaving the row after Enter must not send the same rating a second time.
    fireEvent.blur(row);
    expect(sent.mock.calls).toEqual([[4, "", teacher.id]]);
  });

  // Each case supplies its change as a function, because this table is built before beforeEach has
  // run: strangerId has no value yet, and changing the service address here would break the setup.
  it.each([
    {
      why: "the service refuses it (no call with this teacher)",
      change: () => ({ id: strangerId }),
      toast: "يمكنك التقييم بعد مكالمة تم الرد عليها خلال آخر 30 يوما",
    },
    {
      why: "the service cannot be reached",
      change: () => {
        setAppConfig({ serviceBaseUrl: UNREACHABLE });
        return {};
      },
      toast: t("chickNet"),
    },
  ])("when $why, the stars go back to the saved rating with the error", async (c) => {
    // The change runs before the page opens, so in the unreachable case the page already starts
    // with the dead address.
    open({ rate: 4, ...c.change() });
    await act(async () => {
      dragStars(4, [3, 2], "pointerup");
    });
    // The new rating is shown at once, before the service has answered; the 4 comes back only when
    // the request has failed.
    expect(slider()).toHaveAttribute("aria-valuenow", "2");
    await waitFor(() => expect(toastTexts()).toContain(c.toast));
    await waitFor(() => expect(slider()).toHaveAttribute("aria-valuenow", "4"));
    // The service must be reachable again before it can be asked what it has stored.
    setAppConfig({ serviceBaseUrl: service.url });
    expect(await givenRatings()).toEqual([]);
  });

  it("before any call the stars are only shown, with a word that rating comes after a call", async () => {
    open({ rate: 4, canRate: false });
    expect(top().getByText(t("rateAfterCall"))).toBeInTheDocument();
    expect(top().queryByRole("slider", { name: t("rateTeacher") })).toBeNull();
    expect(top().getByRole("img", { name: t("rateTeacher") })).toHaveAttribute(
      "data-full-stars",
      "4",
    );
    // The service agrees with what the page offers: this student may rate after the call.
    const listed = await new CustomerRepository(handContext()).getTeachers(true);
    // The setup's call makes this true for the chosen teacher; the one who was never called stays
    // false.
    expect(listed.find((x) => x?.id === teacher.id)?.canRate).toBe(true);
    const stranger = listed.find((x) => x?.id !== teacher.id);
    expect(stranger?.canRate).toBe(false);
  });

  it("an unavailable teacher is marked and has no call button", async () => {
    open({ isAvilable: false });
    expect(top().getByText("غير متاح")).toBeInTheDocument();
    expect(top().queryByRole("button", { name: t("call") })).not.toBeInTheDocument();
  });
});

describe("calling from the teacher's page", () => {
  it("with the microphone allowed, opens the call with the caller, callee and a channel name", async () => {
    const mic = fakeMicrophone("granted");
    const app = open({ isAvilable: true });
    fireEvent.click(top().getByRole("button", { name: t("call") }));
    await waitFor(() => expect(app.routes()).toEqual(["/teacher-details", "/make-call"]));
    const args = app.context.navigator.top?.arguments as MakeCallArguments;
    expect(args).toMatchObject({
      name: student.data?.userName,
      image: teacher.imgProfile,
      senderId: student.data?.id,
      receiverId: teacher.id,
      receiverName: teacher.userName,
    });
    // A whole number from 0 to 999999 written without leading zeros: "0" and "42" match, "042" and
    // "1000000" do not.
    expect(args.message).toMatch(/^(0|[1-9]\d{0,5})$/);
    // the permission check holds no microphone open
    expect(mic.count).toBe(1);
  });

  it.each(["refused", "absent"] as const)(
    "with the microphone %s, nothing opens",
    async (answer) => {
      fakeMicrophone(answer);
      // The teacher must be available, since the call button is missing otherwise.
      const app = open({ isAvilable: true });
      fireEvent.click(top().getByRole("button", { name: t("call") }));
      await act(async () => {
        // There is no event to wait for when nothing should happen, so the test gives the
        // microphone's answer 50 ms to take effect before checking the routes.
        await new Promise((r) => setTimeout(r, 50));
      });
      expect(app.routes()).toEqual(["/teacher-details"]);
      expect(screen.queryByText("/make-call")).not.toBeInTheDocument();
    },
  );
});
