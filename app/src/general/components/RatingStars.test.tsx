/*
 * Tests the star row at three levels: the pure functions that turn a value into a star count, the
 * live picker that reports through onChange, and the picker that reports a finished choice through
 * onCommit. The pointer cases replace the slider's box with a 100 px row, so each star covers 20
 * px and a position maps to a count by simple division. The component never changes its own value
 * prop, so a test that wants a new saved value has to rerender.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { fullStars, RatingStars, ratingValue } from "./RatingStars";

describe("the star rule", () => {
  // Star n is full while n - 1 is below the rating. For "3.2", star 4 counts because 3 < 3.2 and
  // star 5 does not because 4 > 3.2, giving 4. Values above five stop at the fifth star, negative
  // ones give none, and text that is no plain decimal, such as "4,5", counts as 0.
  it.each<[unknown, number]>([
    [4.5, 5],
    [4, 4],
    [0, 0],
    ["abc", 0],
    ["3.2", 4],
    ["5", 5],
    [0.1, 1],
    [7, 5],
    [-1, 0],
    ["", 0],
    [" 2 ", 2],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
    ["4,5", 0],
  ])("rating %j shows %i full stars", (rating, full) => {
    expect(fullStars(rating)).toBe(full);
  });

  it("reads the text form as a number", () => {
    expect(ratingValue("3.25")).toBe(3.25);
    expect(ratingValue("1e0")).toBe(1);
    // Digits after other characters do not count: the whole trimmed text has to match, unlike with
    // parseFloat on text such as "3x".
    expect(ratingValue("x3")).toBe(0);
  });
});

function fullCount(container: HTMLElement): number {
  return container.querySelectorAll('svg[data-full="true"]').length;
}

describe("RatingStars", () => {
  it("shows five stars, the full ones first, read-only by default", () => {
    const { container } = render(<RatingStars value="3.2" size={13} />);
    const stars = container.querySelectorAll("svg");
    expect(stars).toHaveLength(5);
    // dataset values are strings, hence "true" and "false" in quotes.
    expect([...stars].map((s) => s.dataset.full)).toEqual([
      "true",
      "true",
      "true",
      "true",
      "false",
    ]);
    expect(stars[0]).toHaveAttribute("width", "13");
    expect(screen.queryByRole("slider")).toBeNull();
  });

  it("picks whole stars with the keyboard when it takes input", () => {
    const onChange = vi.fn();
    const { rerender, container } = render(<RatingStars value={0} onChange={onChange} />);
    const slider = screen.getByRole("slider");
    fireEvent.keyDown(slider, { key: "3" });
    expect(onChange).toHaveBeenLastCalledWith(3);
    // Without onCommit the row keeps no draft and draws the value prop alone. The new value has to
    // be passed in before ArrowUp can step from 3 to 4.
    rerender(<RatingStars value={3} onChange={onChange} />);
    expect(fullCount(container)).toBe(3);
    fireEvent.keyDown(slider, { key: "ArrowUp" });
    expect(onChange).toHaveBeenLastCalledWith(4);
    fireEvent.keyDown(slider, { key: "End" });
    expect(onChange).toHaveBeenLastCalledWith(5);
    fireEvent.keyDown(slider, { key: "Home" });
    expect(onChange).toHaveBeenLastCalledWith(0);
    rerender(<RatingStars value={0} onChange={onChange} />);
    // Clears the earlier calls so the next check sees only ArrowDown. From 0 it asks for -1, which
    // is clamped to 0, equals what is shown and is therefore not reported.
    onChange.mockClear();
    fireEvent.keyDown(slider, { key: "ArrowDown" });
    expect(onChange).not.toHaveBeenCalled();
  });

  // The count is the distance from the starting edge, divided by the width, times five, rounded
  // up. In ltr x=55 gives 2.75, so 3; in rtl x=95 lies 5 px from the right edge, which gives 0.25,
  // so 1.
  it.each([
    ["ltr", 10, 1],
    ["ltr", 55, 3],
    ["ltr", 100, 5],
    ["ltr", 0, 0],
    ["rtl", 10, 5],
    ["rtl", 95, 1],
  ])("in %s a touch at x=%i of a 100 px row picks %i stars", (dir, x, stars) => {
    const onChange = vi.fn();
    // The starting value 2 differs from every expected count, because a touch on the count already
    // shown would not call onChange.
    render(
      <div dir={dir} style={{ direction: dir as "ltr" | "rtl" }}>
        <RatingStars value={2} onChange={onChange} />
      </div>,
    );
    const slider = screen.getByRole("slider");
    // The component reads the computed direction of the slider element itself, so it is set there
    // directly.
    slider.style.direction = dir;
    // jsdom does no layout and reports a zero width, for which the component falls back to the
    // count already shown. The fixed box makes the position matter.
    slider.getBoundingClientRect = () =>
      ({ left: 0, right: 100, width: 100, top: 0, bottom: 20, height: 20 }) as DOMRect;
    // jsdom has no PointerEvent; a mouse event carries the position under the same name.
    fireEvent(slider, new MouseEvent("pointerdown", { clientX: x, bubbles: true }));
    expect(onChange).toHaveBeenCalledWith(stars);
  });

  it("follows a drag with the button held, and ignores a hover", () => {
    const onChange = vi.fn();
    render(<RatingStars value={1} onChange={onChange} />);
    const slider = screen.getByRole("slider");
    slider.getBoundingClientRect = () =>
      ({ left: 0, right: 100, width: 100, top: 0, bottom: 20, height: 20 }) as DOMRect;
    fireEvent(slider, new MouseEvent("pointermove", { clientX: 90, buttons: 0, bubbles: true }));
    expect(onChange).not.toHaveBeenCalled();
    // No pointerdown came first: a move with a button held starts the gesture by itself. 70 of 100
    // px is 3.5 stars, rounded up to 4.
    fireEvent(slider, new MouseEvent("pointermove", { clientX: 70, buttons: 1, bubbles: true }));
    expect(onChange).toHaveBeenLastCalledWith(4);
  });
});

describe("RatingStars that report a choice once", () => {
  /** A 100 px row of stars 20 px each, in the given direction; `onCommit` spied. */
  function row(value: number, dir: "ltr" | "rtl" = "ltr") {
    const onCommit = vi.fn();
    const onChange = vi.fn();
    render(
      <div dir={dir}>
        <RatingStars value={value} label="rate" onCommit={onCommit} onChange={onChange} />
      </div>,
    );
    const slider = screen.getByRole("slider", { name: "rate" });
    slider.style.direction = dir;
    slider.getBoundingClientRect = () =>
      ({ left: 0, right: 100, width: 100, top: 0, bottom: 20, height: 20 }) as DOMRect;
    // These events have no pointerId, so it is undefined both in the stored gesture and in later
    // events, and the two still match.
    const pointer = (type: string, x: number, buttons = 1) =>
      // jsdom has no PointerEvent; a mouse event carries the position under the same name.
      fireEvent(slider, new MouseEvent(type, { clientX: x, buttons, bubbles: true }));
    // Reads the count on display, which during a drag is the draft and not the value prop.
    const shown = () => Number(slider.getAttribute("aria-valuenow"));
    return { slider, onCommit, onChange, pointer, shown };
  }

  it("follows a drag over several stars and reports once, the star it was let go on", () => {
    const { onCommit, onChange, pointer, shown } = row(1);
    // x=10 lies on the first star, which is already shown, so this press reports nothing and the
    // onChange list below starts with 2.
    pointer("pointerdown", 10);
    for (const [x, stars] of [
      [30, 2],
      [50, 3],
      [90, 5],
      [70, 4],
    ]) {
      pointer("pointermove", x);
      expect(shown()).toBe(stars);
    }
    expect(onCommit).not.toHaveBeenCalled();
    // The release lands on the star already shown, so onCommit gets 4 while onChange is not called
    // a second time with it.
    pointer("pointerup", 70, 0);
    expect(onCommit.mock.calls).toEqual([[4]]);
    // The live reader heard each star on the way.
    expect(onChange.mock.calls).toEqual([[2], [3], [5], [4]]);
  });

  it("reports nothing for a cancelled drag and shows the value again", () => {
    const { onCommit, onChange, pointer, shown } = row(2);
    pointer("pointerdown", 50);
    pointer("pointermove", 90);
    expect(shown()).toBe(5);
    pointer("pointercancel", 90, 0);
    expect(shown()).toBe(2);
    expect(onCommit).not.toHaveBeenCalled();
    // The live listener had been told 5, so the cancel sends it the count from before the drag.
    expect(onChange).toHaveBeenLastCalledWith(2);
    // A release after the cancel belongs to no drag.
    pointer("pointerup", 90, 0);
    expect(onCommit).not.toHaveBeenCalled();
  });

  // A tap reports even when the count stays the same, as in the second case. Only a tap on the
  // first star with exactly one star shown becomes 0; with two shown, the same tap means 1.
  it.each([
    { name: "a tap on the third star", value: 5, x: 50, reported: 3 },
    { name: "a tap on the star already shown", value: 3, x: 50, reported: 3 },
    { name: "a tap on the first star while one shows", value: 1, x: 10, reported: 0 },
    { name: "a tap on the first star while two show", value: 2, x: 10, reported: 1 },
  ])("$name reports $reported", ({ value, x, reported }) => {
    const { onCommit, pointer } = row(value);
    pointer("pointerdown", x);
    pointer("pointerup", x, 0);
    expect(onCommit.mock.calls).toEqual([[reported]]);
  });

  it("ignores the mouse's other buttons", () => {
    const { onCommit, pointer, shown } = row(2);
    // The press is dropped before a gesture begins, so the release that follows finds none to
    // commit.
    fireEvent(
      screen.getByRole("slider"),
      new MouseEvent("pointerdown", { clientX: 90, button: 2, buttons: 2, bubbles: true }),
    );
    expect(shown()).toBe(2);
    pointer("pointerup", 90, 0);
    expect(onCommit).not.toHaveBeenCalled();
  });

  // Starting from 2, the arrows follow the reading direction: in rtl ArrowLeft adds a star and
  // ArrowRight removes one. Enter and Space report the shown count even if no key moved it. Blur
  // reports only a draft that differs from the saved value, so up and then down ends silently, and
  // Escape drops the draft.
  it.each([
    { dir: "ltr", keys: ["ArrowRight", "ArrowRight"], shows: 4, end: "Enter", reported: 4 },
    { dir: "rtl", keys: ["ArrowLeft", "ArrowLeft"], shows: 4, end: " ", reported: 4 },
    { dir: "rtl", keys: ["ArrowRight"], shows: 1, end: "blur", reported: 1 },
    { dir: "ltr", keys: ["End"], shows: 5, end: "Escape", reported: undefined },
    { dir: "ltr", keys: [], shows: 2, end: "blur", reported: undefined },
    { dir: "ltr", keys: ["ArrowUp", "ArrowDown"], shows: 2, end: "blur", reported: undefined },
    { dir: "ltr", keys: [], shows: 2, end: "Enter", reported: 2 },
  ] as const)("in $dir the keys $keys move to $shows; $end reports $reported", (c) => {
    const { slider, onCommit, shown } = row(2, c.dir);
    slider.focus();
    for (const key of c.keys) fireEvent.keyDown(slider, { key });
    expect(shown()).toBe(c.shows);
    // Key moves change only the draft; the choice is reported by the ending key or the blur.
    expect(onCommit).not.toHaveBeenCalled();
    if (c.end === "blur") fireEvent.blur(slider);
    else fireEvent.keyDown(slider, { key: c.end });
    expect(onCommit.mock.calls).toEqual(c.reported === undefined ? [] : [[c.reported]]);
    // Each ending clears the draft, and since the value prop was never updated the row shows 2
    // again, even after a commit.
    expect(shown()).toBe(2);
  });
});
