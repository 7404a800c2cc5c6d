/*
 * Drives CachedImage through its loading, failed and loaded states and reads the result from
 * data-state and the drawn elements. The load and error events are fired by hand, so no test waits
 * for a network answer.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import ar from "../../assets/langs/ar-EG.json";
import "../../i18n";
import { CachedImage } from "./CachedImage";

const UNREACHABLE = "http://127.0.0.1:9/missing.png";

function box(container: HTMLElement): HTMLElement {
  return container.querySelector(".cached-image") as HTMLElement;
}

describe("CachedImage", () => {
  it("shows the placeholder with a spinner while loading, then the error icon in the box", () => {
    const { container } = render(
      <CachedImage url={UNREACHABLE} width={80} height={60} radius={12} />,
    );
    expect(box(container)).toHaveStyle({ width: "80px", height: "60px", borderRadius: "12px" });
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    expect(screen.queryByRole("img", { name: ar.imageLoadFailed })).toBeNull();

    // Found by class, since the placeholder is an img too and the picture has an empty alt, which
    // gives it no img role to search by.
    const picture = container.querySelector(".cached-image-picture") as HTMLImageElement;
    expect(picture).toHaveAttribute("src", UNREACHABLE);
    fireEvent.error(picture);

    expect(screen.getByRole("img", { name: ar.imageLoadFailed })).toBeInTheDocument();
    expect(screen.queryByRole("progressbar")).toBeNull();
    // The box keeps its size after the failure, so a broken picture does not shift the layout
    // around it.
    expect(box(container)).toHaveStyle({ width: "80px", height: "60px" });
    expect(box(container).dataset.state).toBe("failed");
  });

  it("shows the loaded picture stretched to fill, without the placeholder", () => {
    const { container } = render(
      <CachedImage url="http://x.test/a.png" width={105} height={105} fit="fill" />,
    );
    const picture = container.querySelector(".cached-image-picture") as HTMLImageElement;
    // The picture is in the DOM but hidden while loading; this event makes it visible and removes
    // the placeholder.
    fireEvent.load(picture);
    expect(box(container).dataset.state).toBe("loaded");
    expect(picture).toHaveStyle({ objectFit: "fill", visibility: "visible" });
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("starts over for a new URL and fails at once for an empty one", () => {
    const { container, rerender } = render(
      <CachedImage url="http://x.test/a.png" width={50} height={50} />,
    );
    fireEvent.error(container.querySelector(".cached-image-picture") as HTMLImageElement);
    expect(box(container).dataset.state).toBe("failed");

    // The URL is the key of the inner component, so a new one remounts it with fresh state.
    // Without that key the failure of a.png would stick to b.png.
    rerender(<CachedImage url="http://x.test/b.png" width={50} height={50} />);
    expect(box(container).dataset.state).toBe("loading");
    expect(container.querySelector(".cached-image-picture")).toHaveAttribute(
      "src",
      "http://x.test/b.png",
    );

    // null becomes an empty string, which starts in the failed state and renders no picture
    // element, so no event is needed here.
    rerender(<CachedImage url={null} width={50} height={50} />);
    expect(box(container).dataset.state).toBe("failed");
    expect(container.querySelector(".cached-image-picture")).toBeNull();
  });
});
