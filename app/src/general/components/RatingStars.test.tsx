import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { fullStars, RatingStars, ratingValue } from "./RatingStars";

describe("the star rule", () => {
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
    rerender(<RatingStars value={3} onChange={onChange} />);
    expect(fullCount(container)).toBe(3);
    fireEvent.keyDown(slider, { key: "ArrowUp" });
    expect(onChange).toHaveBeenLastCalledWith(4);
    fireEvent.keyDown(slider, { key: "End" });
    expect(onChange).toHaveBeenLastCalledWith(5);
    fireEvent.keyDown(slider, { key: "Home" });
    expect(onChange).toHaveBeenLastCalledWith(0);
    rerender(<RatingStars value={0} onChange={onChange} />);
    onChange.mockClear();
    fireEvent.keyDown(slider, { key: "ArrowDown" });
    expect(onChange).not.toHaveBeenCalled();
  });

  it.each([
    ["ltr", 10, 1],
    ["ltr", 55, 3],
    ["ltr", 100, 5],
    ["ltr", 0, 0],
    ["rtl", 10, 5],
    ["rtl", 95, 1],
  ])("in %s a touch at x=%i of a 100 px row picks %i stars", (dir, x, stars) => {
    const onChange = vi.fn();
    render(
      <div dir={dir} style={{ direction: dir as "ltr" | "rtl" }}>
        <RatingStars value={2} onChange={onChange} />
      </div>,
    );
    const slider = screen.getByRole("slider");
    slider.style.direction = dir;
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
    fireEvent(slider, new MouseEvent("pointermove", { clientX: 70, buttons: 1, bubbles: true }));
    expect(onChange).toHaveBeenLastCalledWith(4);
  });
});
