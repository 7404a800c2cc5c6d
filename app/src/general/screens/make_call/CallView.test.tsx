/*
 * Exercises the call screens of both parties on their real routes, with a fake voice engine and a
 * running companion service. The hooks fill the variables below, and open() relies on them: it
 * mounts a route over a blank home page with the current cubits and returns once the fake engine
 * is in the channel. Tests then click real buttons and compare the page, the navigator stack and
 * the engine's call log. The two bare imports stay first, so that IndexedDB exists before later
 * modules load.
 */
import "../../../test/routes";
import "fake-indexeddb/auto";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { I18nextProvider } from "react-i18next";
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  onTestFinished,
  vi,
} from "vitest";
import { DelegateRepository } from "../../../delegate/resources/DelegateRepository";
import i18n from "../../../i18n";
import { Navigator } from "../../../platform/navigator/Navigator";
import { NavigatorView } from "../../../platform/navigator/NavigatorView";
import { FakeRtcEngine, fakeFactory } from "../../../platform/rtc/FakeRtcEngine";
import { setRtcEngineFactory, setSpeakerRouting } from "../../../platform/rtc/RtcEngine";
import { CubitRegistry, MultiBlocProvider } from "../../blocs/BlocProvider";
import {
  type CompanionService,
  DEMO_CUSTOMER,
  DEMO_TEACHER,
  signIn,
  startCompanionService,
} from "../../resources/companionService";
import { MainData } from "../../utilities/main_data/MainData";
import type { ScreenContext } from "../../utilities/main_data/ScreenContext";
import { AppRouter } from "../../utilities/routers/AppRouter";
import { AnswerCallArguments, MakeCallArguments } from "../../utilities/routers/RouteArguments";
import { resetApp, top } from "../common/screenTesting";

/**
 * Replaced before each test, so its log holds that test's calls only.
 */
let engine: FakeRtcEngine;
/**
 * The registry the teacher signed in with; open() renders with it, so the screens see that
 * session.
 */
let cubits: CubitRegistry;
let service: CompanionService;
let studentId: string;
let teacherId: string;

// The answer screen reports the call length when it leaves; the service is there to take it.
beforeAll(async () => {
  service = await startCompanionService();
  // Has to precede signIn, because it sets the service address the request goes to.
  await resetApp(service.url);
  // Only the id is kept; the context used for this sign-in is dropped.
  studentId = (await signIn(newContext(), DEMO_CUSTOMER)).data?.id ?? "";
}, 60_000);
afterAll(async () => {
  // If the start failed there is nothing to close, and the optional call keeps a second error from
  // covering the first.
  await service?.close();
});
beforeEach(async () => {
  // Clears token and storage, so it must run before the teacher's sign-in, never after it.
  await resetApp(service.url);
  // The screens run signed in as the teacher, whose answer screen reports to the service.
  const context = newContext();
  teacherId = (await signIn(context, DEMO_TEACHER)).data?.id ?? "";
  cubits = context.cubits;
  engine = new FakeRtcEngine();
  // Must be in place before a screen mounts: a CallSession picks up its factory when it is
  // constructed.
  setRtcEngineFactory(fakeFactory(engine).factory);
});
afterEach(() => {
  setRtcEngineFactory(undefined);
  vi.restoreAllMocks();
});

/**
 * The navigator has no routes, which is enough for signing in; open() builds its own for the
 * screens.
 */
function newContext(): ScreenContext {
  return {
    cubits: new CubitRegistry(MainData.providers()),
    navigator: new Navigator({}),
    t: i18n.t.bind(i18n) as ScreenContext["t"],
  };
}

/** The real call route over a blank page, as the opener pushes it. */
async function open(route: "/make-call" | "/answer-call", args: object) {
  const navigator = new Navigator({
    "/": { screen: () => <p>home</p>, arguments: "none" },
    [route]: AppRouter[route],
  });
  // Home goes first because closeScreen() does nothing for an entry at the bottom of the stack.
  void navigator.push("/");
  void navigator.push(route, args);
  render(
    <I18nextProvider i18n={i18n}>
      <MultiBlocProvider registry={cubits}>
        <NavigatorView navigator={navigator} notFound={(n) => <p>{n}</p>} />
      </MultiBlocProvider>
    </I18nextProvider>,
  );
  // Joining is the last step of the session's initialize, so by now the session is attached and
  // its event handlers are set.
  await waitFor(() => expect(engine.inChannel).toBe(true));
  return navigator;
}

describe("call screens", () => {
  // The optional sixth argument of MakeCallArguments wins as title: with "Teacher" given the
  // heading is "Teacher", without it "Student".
  it.each([
    ["/make-call", new MakeCallArguments("Student", "", "5", "1", "2", "Teacher"), "Teacher"],
    ["/make-call", new MakeCallArguments("Student", "", "5", "1", "2"), "Student"],
    ["/answer-call", new AnswerCallArguments("Caller", "5", "", "2", "1"), "Caller"],
  ] as const)("%s titled from its arguments (%o)", async (route, args, title) => {
    await open(route, args);
    expect(top().getByRole("heading")).toHaveTextContent(title);
    // The channel "5" is the third argument of a made call but the second of an answered one; both
    // must reach joinChannel.
    expect(engine.calls.find((c) => c[0] === "joinChannel")).toEqual([
      "joinChannel",
      null,
      "5",
      null,
      0,
    ]);
  });

  it("a browser has no audio route to switch: no loudspeaker button, the microphone toggle stays", async () => {
    await open("/make-call", new MakeCallArguments("Student", "", "5", "1", "2"));
    expect(top().getByRole("button", { name: i18n.t("callMute") })).toBeInTheDocument();
    expect(top().queryByRole("button", { name: i18n.t("callSpeaker") })).toBeNull();
  });

  it("the toggles show their state and drive the engine where the platform routes audio", async () => {
    // Set before open(), since the view asks for routing while it renders.
    setSpeakerRouting(() => true);
    // Runs even when an expectation fails; afterEach does not undo this setting.
    onTestFinished(() => setSpeakerRouting(undefined));
    await open("/make-call", new MakeCallArguments("Student", "", "5", "1", "2"));
    const mute = top().getByRole("button", { name: i18n.t("callMute") });
    const speaker = top().getByRole("button", { name: i18n.t("callSpeaker") });
    expect(mute).toHaveAttribute("aria-pressed", "false");
    const before = mute.innerHTML;
    act(() => fireEvent.click(mute));
    expect(mute).toHaveAttribute("aria-pressed", "true");
    expect(mute.innerHTML).not.toBe(before);
    act(() => fireEvent.click(speaker));
    expect(speaker).toHaveAttribute("aria-pressed", "true");
    act(() => fireEvent.click(mute));
    expect(mute).toHaveAttribute("aria-pressed", "false");
    // Engine setup already called setEnableSpeakerphone with false, so only the last three entries
    // belong to the clicks.
    expect(engine.calls.slice(-3)).toEqual([
      ["muteLocalAudioStream", true],
      ["setEnableSpeakerphone", true],
      ["muteLocalAudioStream", false],
    ]);
  });

  // The buttons are looked up lazily: no page exists yet when this table is built.
  it.each([
    ["end call", () => top().getByRole("button", { name: i18n.t("callEnd") })],
    ["back", () => top().getByRole("button", { name: i18n.t("back") })],
  ])("%s closes the screen and ends the voice session", async (_name, button) => {
    // A spy without a replacement, so the real request still goes to the service and its result
    // can be awaited below.
    const report = vi.spyOn(DelegateRepository.prototype, "sendCallDuration");
    const navigator = await open(
      "/answer-call",
      new AnswerCallArguments("Caller", "5", "", teacherId, studentId),
    );
    await act(async () => fireEvent.click(button()));
    // The student's id comes first here, although the route arguments take the teacher's first.
    await waitFor(() => expect(report).toHaveBeenCalledWith(studentId, teacherId, "0"));
    expect(await report.mock.results[0]?.value).toBe(true);
    await waitFor(() => expect(navigator.stack.map((e) => e.name)).toEqual(["/"]));
    // The session may be left more than once for one ending, each time finishing with destroy, so
    // the last call is checked and not the count.
    await waitFor(() => expect(engine.names().at(-1)).toBe("destroy"));
    expect(engine.inChannel).toBe(false);
    expect(screen.getByText("home")).toBeVisible();
  });
});
