/*
 * Draws the navigator passed as children, followed by the modals, the loading overlay and the
 * toasts held in the module state of overlays.ts. Functions there replace that state and notify
 * the subscription, which renders this host again. A toast's button feeds back through closeToast,
 * while a modal gets no close control from here and has to be closed by code.
 */
import { type ReactNode, useSyncExternalStore } from "react";
import { MdClose } from "react-icons/md";
import { closeToast, overlayState, subscribeOverlays } from "./overlays";
import "./overlays.css";

/**
 * Draws toasts, modals and the loading overlay above its children (the navigator),
 * so they stay put while routes change.
 */
export function OverlayHost(props: { children: ReactNode; loading: () => ReactNode }) {
  // useSyncExternalStore compares snapshots by identity, so overlayState must return the same
  // object until update() replaces it; building a new object on each call would render without
  // end.
  const { toasts, loading, modals } = useSyncExternalStore(subscribeOverlays, overlayState);
  return (
    <>
      {props.children}
      {modals.map((modal) => (
        <div key={modal.id} className="overlay-modal" role="dialog" aria-modal="true">
          {modal.render()}
        </div>
      ))}
      {loading && (
        <div className="overlay-loading" role="alert" aria-busy="true">
          {props.loading()}
        </div>
      )}
      <div className="overlay-toasts" aria-live="polite">
        {toasts.map((toast) => (
          <div key={toast.id} className="overlay-toast" role="status">
            <span className="overlay-toast-text">{toast.text}</span>
            <button
              type="button"
              className="overlay-toast-close"
              aria-label="close"
              onClick={() => closeToast(toast.id)}
            >
              <MdClose size={25} />
            </button>
          </div>
        ))}
      </div>
    </>
  );
}
