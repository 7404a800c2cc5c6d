/*
 * Drives the schedule page and its add and edit forms through the rendered app, and checks the
 * outcome both on screen and in what a separate DelegateRepository reads back. Slots made by the
 * tests lie on days of their own, so a card can be found by its date. Days are typed as 2030-06-15
 * but shown and stored as 6/15/2030; times are shown as 09:05 but stored as 9:5. Where a test
 * changes data past the page, it leaves the tab and returns, or closes a form, to have the list
 * loaded again.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { DEMO_TEACHER } from "../../../general/resources/companionService";
import {
  serviceForTests,
  toastTexts,
  top,
  UNREACHABLE,
} from "../../../general/screens/common/screenTesting";
import { Utils } from "../../../general/utilities/utils_functions/Utils";
import i18n from "../../../i18n";
import { setAppConfig } from "../../../platform/config";
import { dayInputValue } from "../../components/AdaptivePicker";
import { DelegateRepository } from "../../resources/DelegateRepository";
import { openShell, pickInSheet, SHELL, tapTab } from "../common/delegateTesting";
import { ScheduleData } from "./ScheduleData";

serviceForTests();

const t = (key: string) => i18n.t(key);
// Journeys of several requests; a loaded machine needs more than the default.
const JOURNEY = 30_000;
/**
 * Leaves out cards on hidden nav pages, so the counts cover just the page in view.
 */
const cards = () => [
  ...document.querySelectorAll<HTMLElement>(".nav-page:not([hidden]) .schedule-card"),
];
/**
 * Throws when no card has that date, so waitFor can retry on it and a deleted slot can be checked
 * with toThrow. The text must match exactly, without leading zeros, as in 6/15/2030.
 */
const cardOf = (date: string) => {
  const card = cards().find((c) => c.querySelector(".schedule-card-date")?.textContent === date);
  if (!card) throw new Error(`no slot on ${date}`);
  return card;
};
const times = (card: HTMLElement) =>
  [...card.querySelectorAll(".schedule-card-time")].map((e) => e.textContent);
/**
 * Goes by the data-field attribute, because the button's text changes from a prompt to the chosen
 * value.
 */
const field = (name: string) =>
  top().getByRole("button", { name: (_, el) => el.getAttribute("data-field") === name });

/**
 * Waits for the first cards so that a test may count them at once. A teacher without slots would
 * time out here.
 */
async function openSchedule(phone = DEMO_TEACHER) {
  const app = await openShell(phone);
  tapTab(t("info"));
  await waitFor(() => expect(cards().length).toBeGreaterThan(0));
  return app;
}

function chooseFromMenu(card: HTMLElement, itemKey: string) {
  fireEvent.click(within(card).getByRole("button", { name: t("options") }));
  fireEvent.click(within(card).getByRole("menuitem", { name: t(itemKey) }));
}

describe("Schedule", () => {
  it(
    "lists the teacher's slots as the service holds them, with the add button",
    async () => {
      const app = await openSchedule();
      // Read from the service at run time, so the expectation follows whatever slots it holds, in
      // its order.
      const slots = await new DelegateRepository(app.context()).getSchedule(true);
      expect(cards()).toHaveLength(slots.length);
      expect(cards().map((c) => c.querySelector(".schedule-card-date")?.textContent)).toEqual(
        slots.map((s) => s?.date),
      );
      // The stored times pass through displayTime before the comparison, since the card shows 9:5
      // as 09:05.
      expect(times(cards()[0])).toEqual([
        Utils.displayTime(slots[0]?.timeFrom),
        Utils.displayTime(slots[0]?.timeTo),
      ]);
      expect(within(cards()[0]).getByText(t("here"))).toBeInTheDocument();
      expect(top().getByRole("button", { name: t("addSchedule") })).toBeInTheDocument();
    },
    JOURNEY,
  );

  it(
    "adds a slot, edits it and deletes it, through the forms and the service",
    async () => {
      const app = await openSchedule();
      // Counted first, so the later steps can expect one more and then the same number again,
      // whatever the service starts with.
      const before = cards().length;

      fireEvent.click(top().getByRole("button", { name: t("addSchedule") }));
      await waitFor(() => expect(app.routes()).toEqual([...SHELL, "/add-schedule"]));
      expect(top().getByRole("button", { name: t("close") })).toBeInTheDocument();
      fireEvent.click(field("day"));
      await pickInSheet("2030-06-15", t("done"));
      expect(field("day")).toHaveTextContent("6/15/2030");
      fireEvent.click(field("from"));
      await pickInSheet("09:05", t("done"));
      fireEvent.click(field("to"));
      await pickInSheet("22:40", t("done"));
      expect(field("from")).toHaveTextContent("09:05");
      expect(field("to")).toHaveTextContent("22:40");
      fireEvent.click(top().getByRole("button", { name: t("confirm") }));
      // Two waits, because the form closes first and the reloaded list with the new card follows.
      await waitFor(() => expect(app.routes()).toEqual(SHELL));
      await waitFor(() => expect(cards()).toHaveLength(before + 1));
      expect(times(cardOf("6/15/2030"))).toEqual(["09:05", "22:40"]);
      // Shown padded, sent and stored as the service reads it.
      const added = (await new DelegateRepository(app.context()).getSchedule(true)).find(
        (s) => s?.date === "6/15/2030",
      );
      expect([added?.timeFrom, added?.timeTo]).toEqual(["9:5", "22:40"]);

      chooseFromMenu(cardOf("6/15/2030"), "update");
      await waitFor(() => expect(app.routes()).toEqual([...SHELL, "/edit-schedule"]));
      expect(top().getByRole("heading", { name: t("editSchedule") })).toBeInTheDocument();
      expect(field("day")).toHaveTextContent("6/15/2030");
      expect(field("from")).toHaveTextContent("09:05");
      // Just the end is changed, so the start must come through the edit untouched: 09:05 to 22:40
      // becomes 09:05 to 23:10.
      fireEvent.click(field("to"));
      await pickInSheet("23:10", t("done"));
      fireEvent.click(top().getByRole("button", { name: t("confirm") }));
      await waitFor(() => expect(app.routes()).toEqual(SHELL));
      await waitFor(() => expect(times(cardOf("6/15/2030"))).toEqual(["09:05", "23:10"]));

      chooseFromMenu(cardOf("6/15/2030"), "delete");
      // The menu entry has the role menuitem, so this finds the delete button of the confirmation
      // that the entry opened.
      fireEvent.click(await screen.findByRole("button", { name: t("delete") }));
      await waitFor(() => expect(cards()).toHaveLength(before));
      expect(() => cardOf("6/15/2030")).toThrow();
      // The service is asked as well, as a card could vanish from the page while the slot is still
      // stored.
      const held = await new DelegateRepository(app.context()).getSchedule(true);
      expect(held.map((s) => s?.date)).not.toContain("6/15/2030");
    },
    JOURNEY,
  );

  it(
    "the add form refuses to send until day, start and end are chosen",
    async () => {
      const app = await openSchedule();
      // Counted at the service, so a slot sent by mistake would show even if the page had not
      // reloaded.
      const before = (await new DelegateRepository(app.context()).getSchedule(true)).length;
      fireEvent.click(top().getByRole("button", { name: t("addSchedule") }));
      await waitFor(() => expect(app.routes()).toEqual([...SHELL, "/add-schedule"]));
      // Confirm is tried before each value is set: first with nothing chosen, then with the day
      // alone. The try after the loop has day and start but still no end.
      const steps: [string, string][] = [
        ["day", "2031-01-05"],
        ["from", "10:00"],
      ];
      for (const [name, value] of steps) {
        fireEvent.click(top().getByRole("button", { name: t("confirm") }));
        expect(toastTexts()).toContain(t("selectTime"));
        expect(app.routes()).toEqual([...SHELL, "/add-schedule"]);
        fireEvent.click(field(name));
        await pickInSheet(value, t("done"));
      }
      fireEvent.click(top().getByRole("button", { name: t("confirm") }));
      expect(app.routes()).toEqual([...SHELL, "/add-schedule"]);
      expect((await new DelegateRepository(app.context()).getSchedule(true)).length).toBe(before);
    },
    JOURNEY,
  );

  it(
    "a cancelled picker keeps the field; the date picker offers yesterday to 1 January 2050",
    async () => {
      const app = await openSchedule();
      fireEvent.click(top().getByRole("button", { name: t("addSchedule") }));
      await waitFor(() => expect(app.routes()).toEqual([...SHELL, "/add-schedule"]));
      fireEvent.click(field("day"));
      // The input may appear a moment after the click; throwing makes waitFor look again.
      const input = await waitFor(() => {
        const found = document.querySelector<HTMLInputElement>(".picker-input");
        if (!found) throw new Error("no picker");
        return found;
      });
      // One day is 86,400,000 milliseconds.
      const yesterday = new Date(Date.now() - 86_400_000);
      expect(input.type).toBe("date");
      expect(input.min).toBe(dayInputValue(yesterday));
      expect(input.max).toBe("2050-01-01");
      expect(input.value).toBe(dayInputValue(new Date()));
      // One day past the end, a five-digit year, and one day before the start. The input keeps
      // such a value, so the refusal shows in the disabled button.
      for (const outside of [
        "2050-01-02",
        "20300-06-15",
        dayInputValue(new Date(Date.now() - 2 * 86_400_000)),
      ]) {
        fireEvent.change(input, { target: { value: outside } });
        expect(input.value).toBe(outside);
        expect(screen.getByRole("button", { name: t("done") })).toBeDisabled();
      }
      // The upper bound itself is allowed: 2050-01-01 passes where 2050-01-02 did not.
      fireEvent.change(input, { target: { value: "2050-01-01" } });
      expect(screen.getByRole("button", { name: t("done") })).toBeEnabled();
      fireEvent.click(screen.getByRole("button", { name: t("cancel") }));
      expect(document.querySelector(".picker-input")).toBeNull();
      expect(field("day")).toHaveTextContent(t("selectDay"));
      fireEvent.click(field("from"));
      const time = await waitFor(() => {
        const found = document.querySelector<HTMLInputElement>(".picker-input");
        if (!found) throw new Error("no picker");
        return found;
      });
      expect(time.type).toBe("time");
      // A time is entered before Escape, so the field still showing its label proves that the
      // entry was dropped.
      fireEvent.change(time, { target: { value: "07:30" } });
      fireEvent.keyDown(time, { key: "Escape" });
      expect(document.querySelector(".picker-input")).toBeNull();
      expect(field("from")).toHaveTextContent(t("from"));
    },
    JOURNEY,
  );

  it(
    "closing the add form reloads the list",
    async () => {
      const app = await openSchedule();
      const before = cards().length;
      fireEvent.click(top().getByRole("button", { name: t("addSchedule") }));
      await waitFor(() => expect(app.routes()).toEqual([...SHELL, "/add-schedule"]));
      // A slot added elsewhere meanwhile shows up once the form is left.
      await new DelegateRepository(app.context()).onAddSchedule("8:0", "7/1/2032", "9:0");
      // Leaves by close, not confirm. The form sends nothing itself, so the extra card has to come
      // from the reload.
      fireEvent.click(top().getByRole("button", { name: t("close") }));
      await waitFor(() => expect(app.routes()).toEqual(SHELL));
      await waitFor(() => expect(cards()).toHaveLength(before + 1));
      expect(times(cardOf("7/1/2032"))).toEqual(["08:00", "09:00"]);
    },
    JOURNEY,
  );

  it(
    "a form left while its slot is being saved stays closed and the shell stays open",
    async () => {
      const app = await openSchedule();
      // Holds the promise of each real save in the order sent, so the test can wait for exactly
      // that one to finish.
      const sent: Promise<boolean>[] = [];
      const spies = (["onAddSchedule", "onEditSchedule"] as const).map((name) => {
        // Picked up before spyOn replaces it. The mock is a plain function, not an arrow, so it
        // receives the repository as this and can pass the call on to the real method.
        const original = DelegateRepository.prototype[name] as (
          ...a: unknown[]
        ) => Promise<boolean>;
        return vi.spyOn(DelegateRepository.prototype, name).mockImplementation(function (
          this: DelegateRepository,
          ...a: unknown[]
        ) {
          const answer = original.apply(this, a);
          sent.push(answer);
          return answer;
        } as never);
      });
      try {
        fireEvent.click(top().getByRole("button", { name: t("addSchedule") }));
        await waitFor(() => expect(app.routes()).toEqual([...SHELL, "/add-schedule"]));
        for (const [name, value] of [
          ["day", "2034-04-04"],
          ["from", "08:00"],
          ["to", "09:00"],
        ]) {
          fireEvent.click(field(name));
          await pickInSheet(value, t("done"));
        }
        // Nothing is awaited between the two clicks, so the form is closed while its save is still
        // under way.
        fireEvent.click(top().getByRole("button", { name: t("confirm") }));
        fireEvent.click(top().getByRole("button", { name: t("close") }));
        expect(sent).toHaveLength(1);
        // Once the answer is in, the code after the save goes on. Had it popped whatever is on
        // top, the shell would be gone from the routes here.
        await act(() => sent[0]);
        expect(app.routes()).toEqual(SHELL);

        // The list reloaded when the form closed, before the slot was saved.
        tapTab(t("home"));
        // Coming back to the tab shows the page anew, and that loads the list with the saved slot.
        tapTab(t("info"));
        await waitFor(() => expect(() => cardOf("4/4/2034")).not.toThrow());
        chooseFromMenu(cardOf("4/4/2034"), "update");
        await waitFor(() => expect(app.routes()).toEqual([...SHELL, "/edit-schedule"]));
        // Confirmed without a change: the values the form opened with are complete, so it sends
        // them at once.
        fireEvent.click(top().getByRole("button", { name: t("confirm") }));
        fireEvent.click(top().getByRole("button", { name: t("close") }));
        expect(sent).toHaveLength(2);
        await act(() => sent[1]);
        expect(app.routes()).toEqual(SHELL);
      } finally {
        // Restored even when an expectation fails, because the spies sit on the prototype that the
        // other tests share.
        for (const spy of spies) spy.mockRestore();
      }
    },
    JOURNEY,
  );

  it(
    "editing a slot that was not available sends it as available",
    async () => {
      const app = await openSchedule();
      const repository = new DelegateRepository(app.context());
      await repository.onAddSchedule("8:0", "3/3/2033", "9:0");
      const slot = (await repository.getSchedule(true)).find((s) => s?.date === "3/3/2033");
      // onAddSchedule takes no availability, so the slot is added first and then edited to be
      // unavailable.
      await repository.onEditSchedule({
        id: slot?.id ?? 0,
        date: "3/3/2033",
        timeFrom: "8:0",
        timeTo: "9:0",
        isAvailable: false,
      });
      // Both changes went past the page, so it is left and opened again to load them.
      tapTab(t("home"));
      tapTab(t("info"));
      await waitFor(() => expect(within(cardOf("3/3/2033")).getByText(t("notHere"))).toBeVisible());
      chooseFromMenu(cardOf("3/3/2033"), "update");
      await waitFor(() => expect(app.routes()).toEqual([...SHELL, "/edit-schedule"]));
      // Confirmed as it opened. The form starts its availability at true whatever the slot had, so
      // the card goes from notHere to here.
      fireEvent.click(top().getByRole("button", { name: t("confirm") }));
      await waitFor(() => expect(app.routes()).toEqual(SHELL));
      await waitFor(() => expect(within(cardOf("3/3/2033")).getByText(t("here"))).toBeVisible());
    },
    JOURNEY,
  );

  it(
    "without a service the page shows the failure look with a retry, not an empty schedule",
    async () => {
      // openShell and not openSchedule, as the latter waits for cards and none can load from the
      // dead address.
      await openShell(DEMO_TEACHER);
      act(() => setAppConfig({ serviceBaseUrl: UNREACHABLE }));
      tapTab(t("info"));
      expect(await top().findByText(t("loadFailed"))).toBeInTheDocument();
      expect(top().queryByText(t("noSchedule"))).not.toBeInTheDocument();
      expect(top().getByRole("button", { name: t("retry") })).toBeInTheDocument();
      expect(cards()).toHaveLength(0);
    },
    JOURNEY,
  );

  it(
    "a delete drops the entry from the held list without a redraw, then shows the reloaded list",
    async () => {
      const app = await openShell(DEMO_TEACHER);
      // Used without the page, so the test can watch the holder itself at each step.
      const data = new ScheduleData();
      await data.getScheduleData(app.context());
      const held = data.scheduleCubit.state.data ?? [];
      const third = held[2];
      const ids = held.map((s) => s.id);
      // Counts notifications after the first load, so the load itself does not add to the number.
      let told = 0;
      data.scheduleCubit.listen(() => told++);
      const getSchedule = DelegateRepository.prototype.getSchedule;
      let heldAtReload: (number | undefined)[] = [];
      const spy = vi
        .spyOn(DelegateRepository.prototype, "getSchedule")
        .mockImplementation(function (this: DelegateRepository, refresh: boolean) {
          // Runs at the moment the reload begins. The entry must be gone from the held list by
          // then while told is still 0, which means it was dropped without telling the listeners.
          heldAtReload = (data.scheduleCubit.state.data ?? []).map((s) => s.id);
          expect(told).toBe(0);
          return getSchedule.call(this, refresh);
        });
      try {
        // 2 is the place of the third slot in the held list; the id and the index have to name the
        // same slot.
        await data.deleteSchedule(app.context(), third?.id ?? 0, 2);
      } finally {
        spy.mockRestore();
      }
      // With ids 1, 2, 3 and 4, dropping place 2 leaves 1, 2 and 4 at the reload. The single
      // notification counted next is the one that brings the reloaded list.
      expect(heldAtReload).toEqual(ids.filter((id) => id !== third?.id));
      expect(told).toBe(1);
      expect(data.scheduleCubit.state.data?.map((s) => s.id)).toEqual(heldAtReload);
      data.close();
    },
    JOURNEY,
  );

  it(
    "the add form checks the slot before sending and stays open, with what was chosen, on any refusal",
    async () => {
      const app = await openSchedule();
      fireEvent.click(top().getByRole("button", { name: t("addSchedule") }));
      await waitFor(() => expect(app.routes()).toEqual([...SHELL, "/add-schedule"]));
      // Sets all three fields each time, including those already chosen, so no case depends on
      // what the one before left behind.
      const fill = async (day: string, from: string, to: string) => {
        for (const [name, value] of [
          ["day", day],
          ["from", from],
          ["to", to],
        ] as const) {
          fireEvent.click(field(name));
          await pickInSheet(value, t("done"));
        }
      };
      const held = async () =>
        (await new DelegateRepository(app.context()).getSchedule(true)).length;
      const before = await held();
      const yesterday = dayInputValue(new Date(Date.now() - 86_400_000));
      // End before start, end equal to start, and a day already past. Yesterday can still be
      // picked, as the picker's range begins there, so it is the check on confirm that refuses it.
      const refused: [string, string, string, string][] = [
        ["2031-01-07", "09:05", "08:00", "slotTimeOrder"],
        ["2031-01-07", "10:00", "10:00", "slotTimeOrder"],
        [yesterday, "10:00", "11:00", "slotInPast"],
      ];
      for (const [day, from, to, key] of refused) {
        await fill(day, from, to);
        fireEvent.click(top().getByRole("button", { name: t("confirm") }));
        expect(toastTexts()).toContain(t(key));
        expect(app.routes()).toEqual([...SHELL, "/add-schedule"]);
      }
      expect(await held()).toBe(before);

      // One the service holds already: refused there, the form and its input stay.
      await new DelegateRepository(app.context()).onAddSchedule("10:0", "1/7/2031", "11:0");
      // 10:30 to 12:00 runs into the held slot from 10:00 to 11:00. The form cannot know this, as
      // the slot was added past it, so the refusal has to come back from the service.
      await fill("2031-01-07", "10:30", "12:00");
      fireEvent.click(top().getByRole("button", { name: t("confirm") }));
      // The word is Arabic for "overlaps". It is matched as a fragment of the toast and not looked
      // up by a translation key.
      await waitFor(() => expect(toastTexts().some((text) => text.includes("يتداخل"))).toBe(true));
      expect(app.routes()).toEqual([...SHELL, "/add-schedule"]);
      expect(field("from")).toHaveTextContent("10:30");
      expect(field("to")).toHaveTextContent("12:00");
      // The one extra slot is the one added directly; the refused one was not stored.
      expect(await held()).toBe(before + 1);

      // Mended, the same form sends and closes.
      fireEvent.click(field("from"));
      // A start at 11:00 just touches the end of the held slot. That does not count as an overlap,
      // so 11:00 to 12:00 is accepted.
      await pickInSheet("11:00", t("done"));
      fireEvent.click(top().getByRole("button", { name: t("confirm") }));
      await waitFor(() => expect(app.routes()).toEqual(SHELL));
      expect(await held()).toBe(before + 2);
    },
    JOURNEY,
  );

  it(
    "back closes the open picker first and keeps the form with its input; back again leaves the form",
    async () => {
      const app = await openSchedule();
      fireEvent.click(top().getByRole("button", { name: t("addSchedule") }));
      await waitFor(() => expect(app.routes()).toEqual([...SHELL, "/add-schedule"]));
      fireEvent.click(field("day"));
      await pickInSheet("2031-02-03", t("done"));
      fireEvent.click(field("from"));
      await waitFor(() => expect(document.querySelector(".picker-input")).not.toBeNull());
      // The first back is spent on the picker: the route stays the same and the day chosen before
      // is kept.
      await act(() => app.navigator().backAction());
      expect(document.querySelector(".picker-input")).toBeNull();
      expect(app.routes()).toEqual([...SHELL, "/add-schedule"]);
      expect(field("day")).toHaveTextContent("2/3/2031");
      // With no picker open, the same action now leaves the form.
      await act(() => app.navigator().backAction());
      await waitFor(() => expect(app.routes()).toEqual(SHELL));
    },
    JOURNEY,
  );

  it(
    "a delete asks first: cancel and back keep the slot, only the confirmation deletes it",
    async () => {
      const app = await openSchedule();
      await new DelegateRepository(app.context()).onAddSchedule("8:0", "5/9/2031", "9:0");
      // The slot was added past the page, so another tab is shown and then this one again to load
      // it.
      tapTab(t("calls"));
      tapTab(t("info"));
      await waitFor(() => expect(() => cardOf("5/9/2031")).not.toThrow());
      const count = cards().length;
      chooseFromMenu(cardOf("5/9/2031"), "delete");
      const dialog = await screen.findByRole("alertdialog");
      expect(dialog).toHaveAccessibleName(t("deleteSlotQuestion"));
      fireEvent.click(within(dialog).getByRole("button", { name: t("cancel") }));
      expect(screen.queryByRole("alertdialog")).toBeNull();
      chooseFromMenu(cardOf("5/9/2031"), "delete");
      await screen.findByRole("alertdialog");
      // Back has to act as a cancel and go no further: the dialog closes and the routes still hold
      // just the shell.
      await act(() => app.navigator().backAction());
      expect(screen.queryByRole("alertdialog")).toBeNull();
      expect(app.routes()).toEqual(SHELL);
      // Counted after both declined questions, so neither cancel nor back may have removed a card.
      expect(cards()).toHaveLength(count);
      chooseFromMenu(cardOf("5/9/2031"), "delete");
      fireEvent.click(
        within(await screen.findByRole("alertdialog")).getByRole("button", { name: t("delete") }),
      );
      await waitFor(() => expect(cards()).toHaveLength(count - 1));
      expect(() => cardOf("5/9/2031")).toThrow();
    },
    JOURNEY,
  );
});
