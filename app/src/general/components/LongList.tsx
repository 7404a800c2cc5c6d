import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import "./LongList.css";

/** From this many entries on, only the rows near the visible part are drawn. */
export const VIRTUAL_FROM = 40;

export interface LongListProps<T> {
  items: readonly T[];
  itemKey: (item: T, index: number) => string;
  /** Draws one entry as an `<li>`; keep it stable (not a new function per render). */
  renderItem: (item: T, index: number) => ReactNode;
  /** Height of a row, margins included, until the drawn rows tell the real one. */
  estimateSize: number;
  className?: string;
}

/**
 * The same array while answers carry the same entries: the two loads of a list (cached,
 * then fresh) mostly bring equal lists, and an equal list then redraws nothing.
 */
export function useSameList<T>(items: readonly T[]): readonly T[] {
  const last = useRef<{ items: readonly T[]; text: string } | undefined>(undefined);
  const text = JSON.stringify(items);
  if (last.current?.text !== text) last.current = { items, text };
  return last.current.items;
}

function scrollParent(el: HTMLElement | null): HTMLElement | null {
  for (let p = el?.parentElement ?? null; p; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p);
    if (overflowY === "auto" || overflowY === "scroll") return p;
  }
  return null;
}

function PlainRows<T>(props: LongListProps<T>) {
  return (
    <ul className={props.className}>
      {props.items.map((item, i) => (
        <ListRow key={props.itemKey(item, i)} item={item} index={i} render={props.renderItem} />
      ))}
    </ul>
  );
}

function Row<T>(props: { item: T; index: number; render: (item: T, index: number) => ReactNode }) {
  return props.render(props.item, props.index);
}
// An entry whose record did not change is not drawn again.
const ListRow = memo(Row) as typeof Row;

function VirtualRows<T>(props: LongListProps<T> & { scroller: HTMLElement }) {
  const { items, itemKey, estimateSize, scroller } = props;
  const list = useRef<HTMLUListElement>(null);
  const [offset, setOffset] = useState(0);
  const [pitch, setPitch] = useState(estimateSize);

  useLayoutEffect(() => {
    const el = list.current;
    if (el) {
      setOffset(
        el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop,
      );
    }
  }, [scroller]);

  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: () => pitch,
    getItemKey: (i) => itemKey(items[i], i),
    scrollMargin: offset,
    overscan: 6,
  });

  // Rows are alike: the distance between two drawn rows (collapsed margins included) is
  // the pitch of them all.
  useLayoutEffect(() => {
    const rows = list.current?.querySelectorAll(":scope > :not(.long-list-spacer)");
    if (!rows || rows.length < 2) return;
    const measured = (rows[1] as HTMLElement).offsetTop - (rows[0] as HTMLElement).offsetTop;
    if (measured > 0 && Math.abs(measured - pitch) > 0.5) {
      setPitch(measured);
      virtualizer.measure();
    }
  });

  const rows = virtualizer.getVirtualItems();
  const before = rows.length ? rows[0].start - offset : 0;
  const after = rows.length ? virtualizer.getTotalSize() - (rows[rows.length - 1].end - offset) : 0;
  return (
    <ul ref={list} className={props.className} data-virtual="true">
      <li aria-hidden="true" className="long-list-spacer" style={{ height: before }} />
      {rows.map((row) => (
        <ListRow
          key={row.key}
          item={items[row.index]}
          index={row.index}
          render={props.renderItem}
        />
      ))}
      <li aria-hidden="true" className="long-list-spacer" style={{ height: Math.max(0, after) }} />
    </ul>
  );
}

function LongListView<T>(props: LongListProps<T>) {
  const probe = useRef<HTMLUListElement>(null);
  // undefined: not looked for yet; null: none, so every row is drawn.
  const [scroller, setScroller] = useState<HTMLElement | null | undefined>(undefined);
  const long = props.items.length >= VIRTUAL_FROM;
  useLayoutEffect(() => {
    if (long && scroller === undefined) setScroller(scrollParent(probe.current));
  }, [long, scroller]);
  if (!long || scroller === null) return <PlainRows {...props} />;
  // Drawn before the first paint, so no row is built twice.
  if (scroller === undefined) return <ul ref={probe} className={props.className} />;
  return <VirtualRows {...props} scroller={scroller} />;
}

/**
 * A list drawn once per answer that changes it: an equal answer redraws nothing, and a
 * long one draws only the rows near the visible part of its scrolling parent.
 */
export const LongList = memo(LongListView) as typeof LongListView;
