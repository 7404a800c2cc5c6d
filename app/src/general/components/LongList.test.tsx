/*
 * Checks that LongList redraws no more than needed. The first group tests useSameList alone by
 * array identity; the second counts renderItem calls and the rows in the DOM, for a short list, a
 * long one without a scroller and a long one inside a scrolling box.
 */
import { act, fireEvent, render, renderHook, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { LongList, useSameList, VIRTUAL_FROM } from "./LongList";

interface Entry {
  id: string;
  name: string;
}

/**
 * Builds new objects on each call, so two equal lists share no reference and a match can come only
 * from their content.
 */
const entries = (n: number, name = "t") =>
  Array.from({ length: n }, (_, i) => ({ id: String(i), name: `${name}${i}` }));
const key = (e: Entry) => e.id;

/**
 * Joins the hook and the list as a page would. The key function sits outside the component because
 * a new function per render would defeat the memo.
 */
function Shown(props: { list: Entry[]; draw: (e: Entry) => React.ReactNode }) {
  const list = useSameList(props.list);
  return <LongList items={list} itemKey={key} renderItem={props.draw} estimateSize={100} />;
}

describe("useSameList", () => {
  it.each([
    ["an equal answer keeps the shown array", entries(3), entries(3), true],
    ["a renamed entry gives the new one", entries(3), entries(3, "u"), false],
    ["one entry more gives the new one", entries(3), entries(4), false],
    ["an emptied list gives the new one", entries(3), [], false],
  ])("%s", (_, first, next, same) => {
    const { result, rerender } = renderHook((p: { list: Entry[] }) => useSameList(p.list), {
      initialProps: { list: first },
    });
    const shown = result.current;
    rerender({ list: next });
    expect(result.current === shown).toBe(same);
    expect(result.current).toEqual(next);
  });
});

describe("LongList", () => {
  it("draws the rows once per answer that changes them", () => {
    const draw = vi.fn((e: Entry) => <li key={e.id}>{e.name}</li>);
    const { rerender } = render(<Shown list={entries(5)} draw={draw} />);
    expect(draw).toHaveBeenCalledTimes(5);
    rerender(<Shown list={entries(5)} draw={draw} />);
    // Still 5: the hook returned the earlier array, so LongList got the same props and skipped
    // rendering.
    expect(draw).toHaveBeenCalledTimes(5);
    rerender(<Shown list={entries(5, "new")} draw={draw} />);
    // Five renamed entries are five new records, so each row is drawn once more: 5 + 5 = 10.
    expect(draw).toHaveBeenCalledTimes(10);
    expect(screen.getAllByRole("listitem").map((li) => li.textContent)).toEqual(
      entries(5, "new").map((e) => e.name),
    );
  });

  it("draws every row of a long list that has no scrolling parent", () => {
    const n = VIRTUAL_FROM + 10;
    render(<Shown list={entries(n)} draw={(e) => <li>{e.name}</li>} />);
    expect(screen.getAllByRole("listitem")).toHaveLength(n);
  });

  it("draws only the rows near the visible part of its scrolling parent, and follows the scroll", async () => {
    const rect = (height: number) =>
      ({ top: 0, left: 0, right: 390, bottom: height, width: 390, height, x: 0, y: 0 }) as DOMRect;
    // The page's scrolling box, 400 px high (jsdom lays nothing out itself).
    const box = document.createElement("div");
    // The inline overflow is what marks this box as the scrolling parent when the list walks up
    // its ancestors.
    box.style.overflowY = "auto";
    box.getBoundingClientRect = () => rect(400);
    // jsdom reports 0 for these sizes, which would leave the virtualizer with no visible area to
    // fill.
    Object.defineProperty(box, "clientHeight", { value: 400 });
    Object.defineProperty(box, "offsetHeight", { value: 400 });
    Object.defineProperty(box, "offsetWidth", { value: 390 });
    document.body.append(box);
    const draw = vi.fn((e: Entry) => <li>{e.name}</li>);
    render(<Shown list={entries(200)} draw={draw} />, { container: box });
    await act(async () => {});
    const drawn = () => screen.getAllByRole("listitem").map((li) => li.textContent);
    // A 400 px box holds 4 rows of 100 px; the overscan of 6 adds some beyond the edge, still well
    // below 20.
    expect(drawn().length).toBeGreaterThanOrEqual(4);
    expect(drawn().length).toBeLessThan(20);
    expect(drawn()[0]).toBe("t0");
    const spacers = box.querySelectorAll<HTMLElement>(".long-list-spacer");
    expect(spacers).toHaveLength(2);
    // The second spacer stands in for the undrawn rows: with 10 of 200 drawn it is 19000 px high.
    // jsdom gives offsetTop 0, so the pitch stays at the estimated 100.
    expect(Number.parseFloat(spacers[1].style.height)).toBe((200 - drawn().length) * 100);

    // 10000 px at 100 px a row puts t100 at the top edge, far enough for t0 to be dropped.
    box.scrollTop = 10_000;
    await act(async () => {
      fireEvent.scroll(box);
    });
    expect(drawn()).toContain("t100");
    expect(drawn()).not.toContain("t0");
    expect(drawn().length).toBeLessThan(20);
    box.remove();
  });
});
