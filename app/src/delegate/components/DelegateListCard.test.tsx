/*
 * Renders DelegateListCard with different flags and values, then reads the resulting DOM for
 * stars, texts and picture size. The cases cover ratings given as numbers or text, the optional
 * parts switched off, and absent fields.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { DelegateListCard } from "./DelegateListCard";

/**
 * Null means the card has no star row at all, while 0 means a row in which no star is full; the
 * tests rely on telling these apart.
 */
function fullStars(container: HTMLElement): number | null {
  const row = container.querySelector(".rating-stars");
  return row ? row.querySelectorAll('svg[data-full="true"]').length : null;
}

describe("DelegateListCard", () => {
  // A started star counts as full, so 4.5 gives 5 and the text "3.2" gives 4. Text that is no
  // number gives 0, yet the row still has five stars.
  it.each<[number | string, number]>([
    [4.5, 5],
    [4, 4],
    [0, 0],
    ["abc", 0],
    ["3.2", 4],
  ])("rating %j shows %i full stars of five", (rating, full) => {
    const { container } = render(
      <DelegateListCard
        showRate
        showDate
        date="2024-05-01"
        picture="p.png"
        name="أحمد"
        subtitle="10 min"
        rating={rating}
      />,
    );
    expect(fullStars(container)).toBe(full);
    expect(container.querySelectorAll(".rating-stars svg")).toHaveLength(5);
  });

  it("shows picture, name and subtitle only when showRate and showDate are false", () => {
    const { container } = render(
      <DelegateListCard
        showRate={false}
        showDate={false}
        date="2024-05-01"
        picture="http://x.test/p.png"
        name="Ahmad"
        subtitle="120 points"
        rating={5}
      />,
    );
    expect(screen.getByText("Ahmad")).toBeInTheDocument();
    expect(screen.getByText("120 points")).toBeInTheDocument();
    expect(screen.queryByText("2024-05-01")).toBeNull();
    expect(fullStars(container)).toBeNull();
    const picture = container.querySelector(".cached-image") as HTMLElement;
    expect(picture).toHaveStyle({ width: "105px", height: "105px", borderRadius: "12px" });
  });

  it("shows the date when asked and empty texts for absent fields", () => {
    const { container } = render(
      <DelegateListCard
        showRate={false}
        showDate
        date="01/05"
        picture=""
        name={null}
        subtitle={undefined}
        rating=""
      />,
    );
    expect(screen.getByText("01/05")).toBeInTheDocument();
    const texts = [...container.querySelectorAll(".my-text")].map((t) => t.textContent);
    // Null and undefined still produce their text elements, left empty, in the order name, date,
    // subtitle.
    expect(texts).toEqual(["", "01/05", ""]);
  });
});
