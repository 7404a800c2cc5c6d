/*
 * Wraps scrolling content and turns a downward drag from its top into one call of onRefresh. Touch
 * start records the finger's position, moves turn the distance into the height and rotation of a
 * mark, and touch end decides whether to reload.
 */
import { type ReactNode, type TouchEvent, useRef, useState } from "react";
import { MdRefresh } from "react-icons/md";
import "./customer.css";

const TRIGGER = 70;

/** A scrolling column that reloads when pulled down from its top. */
export function PullToRefresh(props: {
  onRefresh: () => Promise<unknown> | undefined;
  className?: string;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);

  const onTouchStart = (e: TouchEvent) => {
    // Undefined means the column was scrolled down when touched, so moves are ignored and normal
    // scrolling goes on.
    start.current = (box.current?.scrollTop ?? 0) <= 0 ? e.touches[0]?.clientY : undefined;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (start.current === undefined) return;
    const dy = (e.touches[0]?.clientY ?? start.current) - start.current;
    // Half the finger's travel counts, held between 0 and TRIGGER: 100 px gives 50, and 140 px
    // reaches the 70 needed.
    setPull(Math.max(0, Math.min(dy / 2, TRIGGER)));
  };
  const onTouchEnd = () => {
    const pulled = pull >= TRIGGER;
    start.current = undefined;
    setPull(0);
    // A pull during a running reload starts no second one.
    if (!pulled || busy) return;
    setBusy(true);
    void Promise.resolve(props.onRefresh()).finally(() => setBusy(false));
  };

  return (
    <div
      ref={box}
      className={`pull-refresh ${props.className ?? ""}`}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        start.current = undefined;
        setPull(0);
      }}
    >
      {(pull > 0 || busy) && (
        <div className="pull-refresh-mark" style={{ height: busy ? TRIGGER / 1.5 : pull }}>
          <MdRefresh
            size={26}
            className={busy ? "pull-refresh-spin" : undefined}
            style={{ transform: busy ? undefined : `rotate(${(pull / TRIGGER) * 270}deg)` }}
            aria-hidden
          />
        </div>
      )}
      {props.children}
    </div>
  );
}
