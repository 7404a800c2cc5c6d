/*
 * Exercises the overlay functions together with the host that draws them, with a real navigator
 * underneath so that route changes can be tested. Each test calls a function inside act, so React
 * has rendered the new state before the assertions look at the page. Timers are faked because a
 * toast's life is a setTimeout. The overlay state belongs to the module and is shared by the
 * tests, so it is reset after each one.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator, type RouteTable } from "../navigator/Navigator";
import { NavigatorView } from "../navigator/NavigatorView";
import { OverlayHost } from "./OverlayHost";
import {
  closeAllOverlays,
  dismissLoading,
  overlayState,
  showLoading,
  showModal,
  showToast,
} from "./overlays";

const table: RouteTable = {
  "/": { screen: () => <p>home</p>, arguments: "none" },
  "/next": { screen: () => <p>next</p>, arguments: "none" },
};

/**
 * Returns the navigator so that a test can change the route beneath the overlays.
 */
function host(navigator = new Navigator(table, "/")) {
  render(
    <OverlayHost loading={() => <span>spinner</span>}>
      <NavigatorView navigator={navigator} notFound={() => null} root={false} />
    </OverlayHost>,
  );
  return navigator;
}

describe("overlays", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Unmounting does not reset the module's state, so an open modal or loading overlay would
    // appear in the next test. Toasts are not cleared by this call; the toast tests end with
    // theirs gone.
    act(() => closeAllOverlays());
    vi.useRealTimers();
  });

  it("shows a toast for three seconds", () => {
    host();
    act(() => void showToast("saved"));
    expect(screen.getByRole("status")).toHaveTextContent("saved");
    act(() => vi.advanceTimersByTime(2900));
    expect(screen.queryByText("saved")).toBeInTheDocument();
    // 2900 ms is still short of the 3000 ms life; another 200 makes 3100 and the closing timer has
    // fired.
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByText("saved")).not.toBeInTheDocument();
  });

  it("closes a toast from its close icon", () => {
    host();
    act(() => void showToast("bye"));
    fireEvent.click(screen.getByRole("button", { name: "close" }));
    expect(screen.queryByText("bye")).not.toBeInTheDocument();
  });

  it("has one loading overlay: shown twice, one dismissal removes it", () => {
    host();
    act(() => {
      showLoading();
      showLoading();
    });
    expect(screen.getByText("spinner")).toBeInTheDocument();
    act(() => dismissLoading());
    expect(screen.queryByText("spinner")).not.toBeInTheDocument();
    // Loading is a flag and not a count, so the second showLoading changed nothing and one
    // dismissal is enough.
    expect(overlayState().loading).toBe(false);
  });

  it("keeps a modal over route changes and ignores taps on its backdrop until all are closed", () => {
    const navigator = host();
    act(() => void showModal(() => <p>incoming call</p>));
    // The void keeps whatever push returns away from act, which therefore stays synchronous and
    // has rendered the new route when it returns.
    act(() => void navigator.push("/next"));
    const dialog = screen.getByRole("dialog");
    // The dialog element is the wrapper around the modal's content and carries no click handler,
    // so clicking it must leave the modal open.
    fireEvent.click(dialog);
    expect(screen.getByText("incoming call")).toBeInTheDocument();
    expect(screen.getByText("next")).toBeInTheDocument();
    act(() => closeAllOverlays());
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });
});
