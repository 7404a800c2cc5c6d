import type { ReactNode } from "react";

export interface Toast {
  id: number;
  text: string;
}

export interface Modal {
  id: number;
  render: () => ReactNode;
}

export interface OverlayState {
  toasts: readonly Toast[];
  loading: boolean;
  modals: readonly Modal[];
}

const TOAST_MS = 3000;

let state: OverlayState = { toasts: [], loading: false, modals: [] };
const listeners = new Set<() => void>();
let nextId = 1;

function update(next: Partial<OverlayState>): void {
  state = { ...state, ...next };
  for (const listener of [...listeners]) listener();
}

export function overlayState(): OverlayState {
  return state;
}

export function subscribeOverlays(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * A toast at the bottom for 3 seconds, or until closed. The same text already shown is
 * replaced, not stacked (two loads of a list failing together say it once).
 */
export function showToast(text: string): number {
  const id = nextId++;
  update({ toasts: [...state.toasts.filter((t) => t.text !== text), { id, text }] });
  setTimeout(() => closeToast(id), TOAST_MS);
  return id;
}

export function closeToast(id: number): void {
  if (!state.toasts.some((t) => t.id === id)) return;
  update({ toasts: state.toasts.filter((t) => t.id !== id) });
}

/** The one blocking loading overlay; showing it twice still needs one dismissal. */
export function showLoading(): void {
  if (!state.loading) update({ loading: true });
}

export function dismissLoading(): void {
  if (state.loading) update({ loading: false });
}

/** A modal over every route, closed only by the program. */
export function showModal(render: () => ReactNode): number {
  const id = nextId++;
  update({ modals: [...state.modals, { id, render }] });
  return id;
}

export function closeModal(id: number): void {
  if (!state.modals.some((m) => m.id === id)) return;
  update({ modals: state.modals.filter((m) => m.id !== id) });
}

/** Closes every modal and the loading overlay. */
export function closeAllOverlays(): void {
  update({ modals: [], loading: false });
}
