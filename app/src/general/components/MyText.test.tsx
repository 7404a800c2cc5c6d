/*
 * Checks the inline style and text that MyText puts on its span, for fonts, sizes and plain
 * values. The cases share one i18n instance, so a language set in one would leak into the next
 * without the reset below.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import i18n from "../../i18n";
import { MyText } from "./MyText";

afterEach(async () => {
  await act(() => i18n.changeLanguage("ar-EG"));
});

describe("MyText", () => {
  it("switches from Cairo to Abel when the language changes to English", async () => {
    render(<MyText title="القرآن" />);
    const text = screen.getByText("القرآن");
    expect(text.style.fontFamily).toContain("Cairo");
    // The switch runs inside act so that the redraw triggered by the language event is finished
    // before the style is read.
    await act(() => i18n.changeLanguage("en-US"));
    expect(text.style.fontFamily).toContain("Abel");
    expect(text.style.fontFamily).not.toContain("Cairo");
    await act(() => i18n.changeLanguage("ar-EG"));
    expect(text.style.fontFamily).toContain("Cairo");
  });

  it.each([
    [undefined, 14 * 1.2],
    [17, 17 * 1.2],
    [9, 9 * 1.2],
  ])("scales size %s by 1.2", (size, px) => {
    render(<MyText title="x" size={size} />);
    // parseFloat drops the px suffix, and the closeness check absorbs floating-point error in
    // products such as 14 * 1.2.
    expect(Number.parseFloat(screen.getByText("x").style.fontSize)).toBeCloseTo(px, 5);
  });

  it("shows the text form of any value, with colour, decoration and alignment", () => {
    render(<MyText title={42.5} color="#046307" decoration="underline" alignment="center" />);
    const text = screen.getByText("42.5");
    expect(text).toHaveStyle({ color: "#046307", textAlign: "center" });
    expect(text.style.textDecorationLine).toBe("underline");
    expect(text.style.fontWeight).toBe("700");
  });
});
