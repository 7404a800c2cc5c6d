/*
 * Mounts a real Navigator and checks that the close buttons of the bars act on the route stack.
 * mount() starts at "/" and renders the view, each test pushes a named route, waits for its text,
 * then clicks and reads the stack. Nothing is mocked, so a click runs the components' own pop
 * code.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Navigator, type RouteTable } from "../../platform/navigator/Navigator";
import { NavigatorView } from "../../platform/navigator/NavigatorView";
import { CustomAppBar } from "./CustomAppBar";
import { DefaultAppBar } from "./DefaultAppBar";
import { MainBody } from "./MainBody";

const routes: RouteTable = {
  "/": { screen: () => <p>home</p>, arguments: "none" },
  "/details": { screen: () => <CustomAppBar title="details" />, arguments: "none" },
  "/listen": {
    screen: () => (
      <DefaultAppBar title="الاستماع" height={60} actions={[<span key="a">act</span>]} />
    ),
    arguments: "none",
  },
  "/about": { screen: () => <MainBody title="about">body text</MainBody>, arguments: "none" },
};

function mount() {
  const navigator = new Navigator(routes, "/");
  render(<NavigatorView navigator={navigator} root={false} notFound={(n) => <p>{n}</p>} />);
  return navigator;
}

/**
 * getByRole throws when two buttons are accessible, so the tests also rely on a covered screen's
 * button staying out of the accessibility tree.
 */
function visibleButton(): HTMLElement {
  return screen.getByRole("button");
}

describe("title bars close their screen", () => {
  it("a tap on the CustomAppBar square pops the current route", async () => {
    const navigator = mount();
    // The promise is kept because it settles when the route is popped; a close by the bar carries
    // no result, hence undefined below.
    const closed = navigator.push("/details");
    await screen.findByText("details");
    fireEvent.click(visibleButton());
    expect(navigator.stack.map((e) => e.name)).toEqual(["/"]);
    await expect(closed).resolves.toBeUndefined();
  });

  it("a double tap closes only the screen the bar belongs to", async () => {
    const navigator = mount();
    void navigator.push("/about");
    void navigator.push("/details");
    await screen.findByText("details");
    // Looked up once and clicked twice: a second lookup could find the square of "/about" instead.
    // The late click must leave "/about" on the stack.
    const square = visibleButton();
    fireEvent.click(square);
    fireEvent.click(square);
    expect(navigator.stack.map((e) => e.name)).toEqual(["/", "/about"]);
  });

  it("the DefaultAppBar back arrow pops, and its actions sit in the bar", async () => {
    const navigator = mount();
    void navigator.push("/listen");
    expect(await screen.findByText("الاستماع")).toBeInTheDocument();
    expect(screen.getByText("act")).toBeInTheDocument();
    // A header element has the banner role, and React turns the numeric height 60 into "60px".
    expect(screen.getByRole("banner")).toHaveStyle({ minHeight: "60px" });
    fireEvent.click(visibleButton());
    expect(navigator.stack.map((e) => e.name)).toEqual(["/"]);
  });

  it("MainBody shows its title row over the content panel and closes by the square", async () => {
    const navigator = mount();
    void navigator.push("/about");
    expect(await screen.findByText("body text")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "about" })).toBeInTheDocument();
    fireEvent.click(visibleButton());
    expect(navigator.stack.map((e) => e.name)).toEqual(["/"]);
  });
});
