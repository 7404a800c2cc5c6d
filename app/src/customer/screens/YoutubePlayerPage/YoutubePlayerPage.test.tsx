/*
 * Checks how links are turned into video ids and what the player page shows for a usable and an
 * unusable one. The first suite calls the static converter directly; the second opens the page
 * through a navigator and reads the rendered frame. The page is complete right after rendering, so
 * nothing is awaited.
 */
import { render, screen } from "@testing-library/react";
import { I18nextProvider } from "react-i18next";
import { describe, expect, it } from "vitest";
import { CubitRegistry, MultiBlocProvider } from "../../../general/blocs/BlocProvider";
import { MainData } from "../../../general/utilities/main_data/MainData";
import { YoutubePlayerPageArguments } from "../../../general/utilities/routers/RouteArguments";
import i18n from "../../../i18n";
import { Navigator } from "../../../platform/navigator/Navigator";
import { NavigatorView } from "../../../platform/navigator/NavigatorView";
import { YoutubePlayerData } from "./YoutubePlayerData";
import { YoutubePlayerPage } from "./YoutubePlayerPage";

describe("convertUrlToId", () => {
  // The rows pin the rules: outer spaces are dropped, only https and a lower-case host are
  // accepted, `v` must be the first parameter, and the id needs 11 characters, so the link with 10
  // gives undefined.
  it.each([
    ["dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["https://www.youtube.com/watch?v=dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42s&list=x", "dQw4w9WgXcQ"],
    ["https://m.youtube.com/watch?v=a_b-c1D2e3F", "a_b-c1D2e3F"],
    ["https://youtube.com/watch?v=dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["  https://youtu.be/dQw4w9WgXcQ?si=1  ", "dQw4w9WgXcQ"],
    ["https://www.youtube.com/embed/dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?start=3", "dQw4w9WgXcQ"],
    ["https://www.youtube.com/watch?v=dQw4w9WgXc", undefined],
    ["http://www.youtube.com/watch?v=dQw4w9WgXcQ", undefined],
    ["https://WWW.youtube.com/watch?v=dQw4w9WgXcQ", undefined],
    ["https://www.youtube.com/watch?list=x&v=dQw4w9WgXcQ", undefined],
    ["https://example.com/watch?v=dQw4w9WgXcQ", undefined],
    ["short", undefined],
    ["", undefined],
  ])("%j gives %s", (url, id) => {
    expect(YoutubePlayerData.convertUrlToId(url)).toBe(id);
  });
});

/**
 * Builds a navigator that knows just this route and wraps it in the translations and the app's
 * providers before rendering.
 */
function openPlayer(url: string) {
  const navigator = new Navigator({
    "/youtube-player-page": { screen: YoutubePlayerPage, arguments: "required" },
  });
  void navigator.push("/youtube-player-page", new YoutubePlayerPageArguments(url));
  render(
    <I18nextProvider i18n={i18n}>
      <MultiBlocProvider registry={new CubitRegistry(MainData.providers())}>
        <NavigatorView navigator={navigator} notFound={() => null} root={false} />
      </MultiBlocProvider>
    </I18nextProvider>,
  );
}

describe("player page", () => {
  it("plays a bare video id in the privacy-enhanced player from second 30", () => {
    openPlayer("dQw4w9WgXcQ");
    const frame = screen.getByTitle("الاستماع");
    const src = new URL(frame.getAttribute("src") ?? "");
    // The address is compared without its query, so the order of the parameters does not matter.
    expect(src.origin + src.pathname).toBe("https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ");
    expect(Object.fromEntries(src.searchParams)).toMatchObject({
      autoplay: "1",
      mute: "0",
      start: "30",
      controls: "1",
      fs: "1",
      cc_load_policy: "1",
      cc_lang_pref: "en",
      hl: "en",
      color: "white",
      disablekb: "1",
      iv_load_policy: "1",
      loop: "0",
      playsinline: "1",
      rel: "1",
    });
    // `toMatchObject` lets extra parameters pass, so the absence of this one needs its own check.
    expect(src.searchParams.has("playlist")).toBe(false);
  });

  it("a link without a video says so instead of a player", () => {
    openPlayer("https://example.com/not-a-video");
    // The `query` form returns null where the `get` form would throw, which makes absence
    // testable.
    expect(screen.queryByTitle("الاستماع")).not.toBeInTheDocument();
    expect(screen.getByText(i18n.t("videoNotFound"))).toBeInTheDocument();
  });
});
