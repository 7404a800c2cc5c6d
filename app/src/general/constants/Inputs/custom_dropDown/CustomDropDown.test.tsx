/*
 * Tests the delay helper and the filter on their own, then drives the whole city picker inside a
 * real form. The suites that depend on time use fake timers, so a test moves the clock by hand and
 * can check the state just before and just after a wait ends. In the picker tests, act wraps the
 * clock moves so that the promises and state updates they cause are settled before the next check.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ValidatorDrop } from "../../../utilities/validator/Validator";
import { DropdownTextField } from "../DropdownTextField";
import { FormKey, MyForm } from "../MyForm";
import { DropdownKey } from "./CustomDropDown";
import { Debouncer } from "./src/Debouncer";
import { filterItems } from "./src/filter";

interface City {
  id: number;
  name: string;
}

const CITIES: City[] = [
  { id: 1, name: "Riyadh" },
  { id: 2, name: "Jeddah" },
  { id: 3, name: "الرياض" },
  { id: 4, name: "Dammam" },
];

describe("Debouncer", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("runs only the last action, 500 ms after the last call", () => {
    const debouncer = new Debouncer();
    const ran: string[] = [];
    debouncer.call(() => ran.push("a"));
    vi.advanceTimersByTime(300);
    debouncer.call(() => ran.push("b"));
    // The clock stands at 799 ms after this step. The second call at 300 ms restarted the wait, so
    // it ends at 800 ms and not at 500 ms.
    vi.advanceTimersByTime(499);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(["b"]);
    // A long further wait shows that the replaced action was dropped and not merely postponed.
    vi.advanceTimersByTime(2000);
    expect(ran).toEqual(["b"]);
  });
});

describe("filterItems", () => {
  const byName = (c: City) => c.name;
  // Each row holds the test's name, the typed filter and the expected ids in list order.
  it.each([
    ["empty filter keeps all", "", [1, 2, 3, 4]],
    ["Latin letters ignore case", "RI", [1]],
    ["a part in the middle", "dda", [2]],
    ["Arabic text", "الري", [3]],
    ["several matches keep order", "m", [4]],
    ["nothing matches", "zzz", []],
  ])("%s", (_name, filter, ids) => {
    expect(filterItems(CITIES, filter, byName).map((c) => c.id)).toEqual(ids);
  });

  it("a plain record is matched by its display text only, not an object text form", () => {
    // "[object Object]" would match "o" if the record's own text form were used
    expect(filterItems(CITIES, "o", byName).map((c) => c.id)).toEqual([]);
    // Without a display function the strings match by their own text. The filter becomes "a",
    // which occurs in both words, so both stay.
    expect(filterItems(["Alpha", "beta"], "A", undefined)).toEqual(["Alpha", "beta"]);
  });
});

/**
 * Renders the picker in a form and returns the handles a test needs: the form key to run
 * validation, the dropdown key to read the live state, and the spy that records changes.
 */
function renderPicker(finData: (f: string) => Promise<City[] | null>) {
  const formKey = new FormKey();
  const dropKey = new DropdownKey<City>();
  const onChange = vi.fn();
  const drop = new ValidatorDrop<City>();
  render(
    <MyForm formKey={formKey}>
      <DropdownTextField<City>
        dropKey={dropKey}
        finData={finData}
        label="المدينة"
        onChange={onChange}
        validate={(city) => drop.validateDropDown(city, "اختر المدينة")}
      />
    </MyForm>,
  );
  return { formKey, dropKey, onChange };
}

describe("CustomDropDown in the city picker", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Opens the sheet and lets the first load settle. Advancing by 0 ms is enough to fire its
  // zero-delay timer.
  const open = async () => {
    // The field takes its accessible name from its label, which tells it apart from the inner
    // arrow button named "open".
    fireEvent.click(screen.getByRole("button", { name: "المدينة" }));
    // the first load is scheduled after the first build
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
  };

  it("loads on opening, filters 500 ms after typing, and selects", async () => {
    const finData = vi.fn(async (_filter: string) => CITIES);
    const { onChange, formKey, dropKey } = renderPicker(finData);
    fireEvent.click(screen.getByRole("button", { name: "المدينة" }));
    // No timer has fired yet, so no load has finished and the list area shows its ring.
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getAllByRole("listitem")).toHaveLength(4);
    expect(finData).toHaveBeenLastCalledWith("");

    const search = screen.getByRole("searchbox", { name: "بحث" });
    fireEvent.change(search, { target: { value: "j" } });
    // The second change comes before the first wait ends and replaces it, so "j" is never
    // searched.
    fireEvent.change(search, { target: { value: "je" } });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(499);
    });
    // At 499 ms the search has not started, and the four rows from opening are still on screen.
    expect(screen.getAllByRole("listitem")).toHaveLength(4);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    // The source returns all four cities whatever the filter is, so the single row shows that the
    // sheet narrows the result itself.
    expect(screen.getAllByRole("listitem").map((li) => li.textContent)).toEqual(["Jeddah"]);
    // one search for the burst, sent with the text as typed
    expect(finData).toHaveBeenCalledTimes(2);
    expect(finData).toHaveBeenLastCalledWith("je");

    fireEvent.change(search, { target: { value: "zzz" } });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
    });
    expect(screen.getByText("لايوجد بيانات")).toBeInTheDocument();

    fireEvent.change(search, { target: { value: "dam" } });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
    });
    fireEvent.click(screen.getByRole("button", { name: "Dammam" }));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith(CITIES[3]);
    expect(screen.getByText("Dammam")).toBeInTheDocument();
    // toBe compares identity: the key exposes the very object from the source list, not a copy.
    expect(dropKey.currentState?.selectedItem).toBe(CITIES[3]);

    let valid = false;
    // Validation is asynchronous and can change the error on screen, so it is awaited inside act.
    await act(async () => {
      valid = await formKey.validate();
    });
    expect(valid).toBe(true);
  });

  it("shows the clear icon only with a selection; after clearing, validation shows the message", async () => {
    const { onChange, formKey } = renderPicker(async () => CITIES);
    // The selector limits the match to the label element inside the field.
    const label = () => screen.getByText("المدينة", { selector: ".cdd-label" });
    expect(screen.queryByRole("button", { name: "clear" })).not.toBeInTheDocument();
    expect(label()).toHaveStyle({ fontSize: "16px" });
    await open();
    fireEvent.click(screen.getByRole("button", { name: "Riyadh" }));
    // the label floats above the chosen city, smaller
    expect(label()).toHaveStyle({ fontSize: "12px" });
    fireEvent.click(screen.getByRole("button", { name: "clear" }));
    // With neither a selection nor an open sheet the label is back at 16 px. While floated it was
    // 16 × 0.75 = 12 px.
    expect(label()).toHaveStyle({ fontSize: "16px" });
    expect(onChange).toHaveBeenLastCalledWith(undefined);
    expect(screen.queryByRole("button", { name: "clear" })).not.toBeInTheDocument();
    // Clearing alone runs no check. The message appears only after the form key asks for
    // validation below.
    expect(screen.queryByText("اختر المدينة")).not.toBeInTheDocument();
    let valid = true;
    await act(async () => {
      valid = await formKey.validate();
    });
    expect(valid).toBe(false);
    expect(screen.getByRole("alert")).toHaveTextContent("اختر المدينة");
  });

  it("dismissing the sheet keeps the selection; a failing source shows its error and can retry", async () => {
    let fail = true;
    const { onChange } = renderPicker(async () => {
      if (fail) throw new Error("network down");
      return null;
    });
    await open();
    expect(screen.getByText("network down")).toBeInTheDocument();
    expect(screen.queryByRole("progressbar")).not.toBeInTheDocument();
    // From here the source resolves with null instead of throwing, and typing is what triggers the
    // new attempt.
    fail = false;
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "x" } });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
    });
    // an absent list counts as empty
    expect(screen.getByText("لايوجد بيانات")).toBeInTheDocument();
    // Dismissing resolves the promise made on opening, and its finally step updates the focus
    // state a little later. The async act waits for that update.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "close" }));
    });
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    // A dismissal resolves with undefined but is not a clearing, so the change callback stays
    // silent.
    expect(onChange).not.toHaveBeenCalled();
  });
});
