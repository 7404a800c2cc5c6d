import { useEffect, useRef } from "react";

/**
 * Sheets, pickers, menus and dialogs open over a page. A back action (device, gesture,
 * browser) closes the topmost of them first, and only a back with none open leaves the page.
 */
const layers: { close: () => void }[] = [];
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/** Registers an open layer; returns its removal (call it when the layer closes). */
export function addBackLayer(close: () => void): () => void {
  const layer = { close };
  layers.push(layer);
  changed();
  return () => {
    const at = layers.indexOf(layer);
    if (at < 0) return;
    layers.splice(at, 1);
    changed();
  };
}

export function hasBackLayers(): boolean {
  return layers.length > 0;
}

/** Closes the topmost layer; false when there is none. */
export function closeTopBackLayer(): boolean {
  const top = layers.pop();
  if (!top) return false;
  changed();
  top.close();
  return true;
}

export function subscribeBackLayers(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Keeps a layer registered while `open`; back calls `close`. */
export function useBackLayer(open: boolean, close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!open) return;
    return addBackLayer(() => latest.current());
  }, [open]);
}
