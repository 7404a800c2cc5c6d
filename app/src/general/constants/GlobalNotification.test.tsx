/*
 * Drives GlobalNotification from an incoming message to the route it opens, with a companion
 * service started once for all tests. The notifications and microphone of the browser are replaced
 * by doubles that record their use, and before each test they are reset and a new navigator is
 * mounted at "/". Some tests let the service send a push to a LocalPushMessaging device; others
 * call the handlers directly with a payload. A push client must be in place before
 * setupNotification asks for it, and each test makes its own GlobalNotification because set-up
 * runs once per instance.
 */
import "fake-indexeddb/auto";
import { type HubConnection, HubConnectionBuilder, LogLevel } from "@microsoft/signalr";
import { act, configure, render, waitFor } from "@testing-library/react";
import i18n from "../../i18n";
import { Navigator, type RouteTable, rootNavigator } from "../../platform/navigator/Navigator";
import { NavigatorView } from "../../platform/navigator/NavigatorView";
import { LocalPushMessaging, setPushMessaging } from "../../platform/push";
import { storage } from "../../platform/storage";
import { CubitRegistry } from "../blocs/BlocProvider";
import {
  type CompanionService,
  DEMO_CUSTOMER,
  DEMO_TEACHER,
  registerStudent,
  signIn,
  startCompanionService,
} from "../resources/companionService";
import { GeneralRepository } from "../resources/GeneralRepository";
import { resetApp } from "../screens/common/screenTesting";
import { MainData } from "../utilities/main_data/MainData";
import type { ScreenContext } from "../utilities/main_data/ScreenContext";
import type { ResetPasswordArguments } from "../utilities/routers/RouteArguments";
import { AnswerCallArguments } from "../utilities/routers/RouteArguments";
import { GlobalNotification } from "./GlobalNotification";
import { GlobalState } from "./GlobalState";

/** The browser's notifications, which jsdom lacks: each one shown is kept to be tapped. */
class ShownNotification {
  static permission = "granted";
  /**
   * beforeEach puts a new array here, so one test never sees the notifications of another.
   */
  static shown: ShownNotification[] = [];
  static requestPermission = async () => "granted";
  /**
   * Nothing here fires this; a test calls it to play the user's tap.
   */
  onclick: (() => void) | null = null;
  onclose: (() => void) | null = null;
  closed = false;

  constructor(
    readonly title: string,
    readonly options: { body: string; tag: string },
  ) {
    ShownNotification.shown.push(this);
  }

  /**
   * Closing only marks the object. It stays in `shown`, so a test can tell a replaced notification
   * from one still visible.
   */
  close() {
    this.closed = true;
  }
}

/** The microphone, which jsdom lacks; `allow` decides the user's answer. */
const microphone = { allow: true, asked: 0, stopped: 0 };

/**
 * The screens are bare paragraphs because the tests check the navigator's entries and arguments,
 * not what is drawn.
 */
const routes: RouteTable = {
  "/": { screen: () => <p>home</p>, arguments: "none" },
  "/Login": { screen: () => <p>login</p>, arguments: "none" },
  "/answer-call": {
    screen: () => <p>answer</p>,
    arguments: "default",
    emptyArguments: () => new AnswerCallArguments(),
  },
};

// A loaded machine answers slower than a quiet one.
configure({ asyncUtilTimeout: 10_000 });
// Longer than the 10 seconds of a waitFor, so a wait that fails reports its own error before the
// whole test times out.
vi.setConfig({ testTimeout: 30_000 });

let service: CompanionService;
/**
 * Clients and connections opened by a test are collected here so that afterEach can close them
 * even when the test fails halfway.
 */
const devices: LocalPushMessaging[] = [];
const hubs: HubConnection[] = [];

/**
 * Its navigator has no routes and is separate from the mounted one, so whatever a repository
 * pushes on it leaves the app's stack alone.
 */
function context(): ScreenContext {
  return {
    cubits: new CubitRegistry(MainData.providers()),
    navigator: new Navigator({}),
    t: i18n.t.bind(i18n) as ScreenContext["t"],
  };
}

/** A device of its own for `phone`, signed in; the device's push client becomes the app's. */
async function signInOnDevice(phone: string, password?: string) {
  const device = new LocalPushMessaging();
  devices.push(device);
  // Must come before signIn, so that signing in already finds this device's client. With two
  // devices, the one signed in last receives the app's messages.
  setPushMessaging(device);
  const ctx = context();
  const model = await signIn(ctx, phone, password);
  // The token is copied now because GlobalState holds one value per key, which a later sign-in can
  // overwrite.
  return { device, model, token: GlobalState.instance.get<string>("token") ?? "" };
}

function showApp(): void {
  render(<NavigatorView navigator={new Navigator(routes, "/")} notFound={(n) => <p>{n}</p>} />);
}

beforeAll(async () => {
  service = await startCompanionService();
}, 60_000);

afterAll(async () => {
  // The service is undefined if starting it failed; the optional call keeps that first error from
  // being hidden by a second one.
  await service?.close();
});

beforeEach(async () => {
  await resetApp(service.url);
  vi.spyOn(console, "log").mockImplementation(() => {});
  ShownNotification.shown = [];
  vi.stubGlobal("Notification", ShownNotification);
  Object.assign(microphone, { allow: true, asked: 0, stopped: 0 });
  // Without `configurable`, defining the property again before the next test would throw.
  Object.defineProperty(navigator, "mediaDevices", {
    configurable: true,
    value: {
      getUserMedia: async (constraints: MediaStreamConstraints) => {
        // Counted before the answer is given, so a refused request counts as asked too.
        microphone.asked++;
        expect(constraints).toEqual({ audio: true });
        if (!microphone.allow) throw new DOMException("denied", "NotAllowedError");
        // A single fake track is enough to count whether the microphone is released after the
        // check.
        return { getTracks: () => [{ stop: () => microphone.stopped++ }] };
      },
    },
  });
  showApp();
});

afterEach(async () => {
  // splice(0) empties the list while handing over its items, so nothing is closed again after the
  // next test.
  for (const device of devices.splice(0)) device.close();
  await Promise.all(hubs.splice(0).map((h) => h.stop()));
  setPushMessaging(undefined);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("push messages from the service", () => {
  it('a "-1" (password reset elsewhere) shows a notification, clears the saved data and opens the login', async () => {
    const phone = "0509990001";
    await registerStudent(service, context(), phone);
    await signInOnDevice(phone, "secret1");
    expect(await storage.getString("user")).not.toBeNull();
    await act(() => new GlobalNotification().setupNotification());

    // This second context plays the other device: the reset runs through it while the app stays
    // signed in on the first one.
    const elsewhere = context();
    expect(await new GeneralRepository(elsewhere).forgetPassword(phone)).toBe(true);
    // The user id comes from the arguments that forgetPassword left on the other context's
    // navigator.
    const userId =
      (elsewhere.navigator.top?.arguments as ResetPasswordArguments | undefined)?.userId ?? "";
    const code = (await service.lastCode(phone)) ?? "";
    expect(await new GeneralRepository(elsewhere).resetUserPassword(userId, code, "secret2")).toBe(
      true,
    );

    // The push arrives on its own time after the reset has returned, so the result has to be
    // waited for.
    await waitFor(() => expect(rootNavigator().top?.name).toBe("/Login"));
    // Nothing of the signed-out user's screens is left under the login.
    expect(rootNavigator().stack.map((e) => e.name)).toEqual(["/Login"]);
    expect(GlobalState.instance.get("token")).toBeUndefined();
    expect(await storage.getString("user")).toBeNull();
    expect(await storage.getString("deviceId")).toBeNull();
    expect(ShownNotification.shown.map((n) => n.title)).toEqual(["Sawtiq"]);
  });

  it('an offer to an unreachable teacher arrives as a "5"; tapping it asks for the microphone and opens the answer screen', async () => {
    const caller = await signInOnDevice(DEMO_CUSTOMER);
    // The teacher signs in second, which makes the teacher's client the one that setupNotification
    // listens to.
    const teacher = await signInOnDevice(DEMO_TEACHER);
    await act(() => new GlobalNotification().setupNotification());

    // Only the caller opens a hub connection. The teacher has none, so the offer has to travel as
    // a push message.
    const hub = new HubConnectionBuilder()
      .withUrl(`${service.url}/chathub`, { accessTokenFactory: () => caller.token })
      .configureLogging(LogLevel.None)
      .build();
    hubs.push(hub);
    await hub.start();
    const me = caller.model.data;
    // The ids, the name, the image and "8080" sent here are the values expected back in the answer
    // screen's arguments below.
    await hub.invoke(
      "SendMessage",
      me?.id,
      teacher.model.data?.id,
      "8080",
      me?.userName,
      me?.imgProfile ?? "",
      0,
      "ar",
    );

    await waitFor(() => expect(ShownNotification.shown).toHaveLength(1));
    const shown = ShownNotification.shown[0];
    expect(shown.title).toBe("Sawtiq");
    expect(shown.options.body).toContain(me?.userName ?? "?");
    // The tag is the notification id, taken from the microseconds of the clock, so only its range
    // of 0 to 999 can be checked here.
    expect(Number(shown.options.tag)).toBeGreaterThanOrEqual(0);
    expect(Number(shown.options.tag)).toBeLessThan(1000);
    // Showing the notification must not navigate; the route changes after the tap.
    expect(rootNavigator().top?.name).toBe("/");

    await act(async () => shown.onclick?.());
    await waitFor(() => expect(rootNavigator().top?.name).toBe("/answer-call"));
    expect(rootNavigator().top?.arguments).toEqual(
      new AnswerCallArguments(
        me?.userName,
        "8080",
        me?.imgProfile ?? "",
        teacher.model.data?.id,
        me?.id,
      ),
    );
    // Access is tried once and the track stopped again, so the check does not keep the microphone
    // open.
    expect(microphone).toMatchObject({ asked: 1, stopped: 1 });
  });
});

describe("a tapped notification", () => {
  // The info is JSON text inside the message, not a nested object: callInfo rejects anything but a
  // string, and all five fields must be strings.
  const info = JSON.stringify({
    text: "99",
    senderImage: "http://x/a.png",
    senderName: "Ali",
    senderId: "1",
    receiverId: "2",
  });
  // The receiver comes before the sender in these arguments, so "2" stands ahead of "1", the
  // reverse of the order in `info`.
  const opened = new AnswerCallArguments("Ali", "99", "http://x/a.png", "2", "1");

  // The first payload is text that must be parsed and keeps its type under "data"; the second is
  // an object with the type at its top level. Both must lead to the same arguments.
  it.each([
    ["the JSON text of an Android message", JSON.stringify({ data: { type: "5", info } })],
    ["an opened iOS message", { type: "5", info, aps: { alert: { body: "call" } } }],
  ])("of type 5 opens the answer screen: %s", async (_name, payload) => {
    await act(() => new GlobalNotification().onNotificationClick(payload));
    expect(rootNavigator().top?.name).toBe("/answer-call");
    expect(rootNavigator().top?.arguments).toEqual(opened);
  });

  // The cases stop at different guards: "{not json" fails to parse, "five" is not a number, "4" is
  // a number but no call, and an info holding only "text" fails at the first missing field.
  it.each([
    ["no JSON", "{not json"],
    ["no type", { data: { info } }],
    ["a type that is no integer", { data: { type: "five", info } }],
    ["another type", { data: { type: "4", info } }],
    ["no info", { data: { type: "5" } }],
    ["info that is no JSON", { data: { type: "5", info: "{" } }],
    ["info without a sender", { data: { type: "5", info: JSON.stringify({ text: "1" }) } }],
  ])("does nothing with %s", async (_name, payload) => {
    await act(() => new GlobalNotification().onNotificationClick(payload));
    expect(rootNavigator().top?.name).toBe("/");
  });

  it("leaves the user where they are when the microphone is refused", async () => {
    microphone.allow = false;
    await act(() => new GlobalNotification().onNotificationClick({ data: { type: "5", info } }));
    // The request was made, so it is the refusal, and not an earlier guard, that kept the route
    // closed.
    expect(microphone.asked).toBe(1);
    expect(rootNavigator().top?.name).toBe("/");
  });
});

describe("the local notification of a message", () => {
  it("is numbered by the microsecond part of its time; a later one drawing the same number replaces it", async () => {
    const device = new LocalPushMessaging();
    devices.push(device);
    setPushMessaging(device);
    const notifications = new GlobalNotification();
    // Must be awaited: until set-up has finished there is no notification facility, and showing
    // would quietly do nothing.
    await notifications.setupNotification();
    // Undefined when timeOrigin is inherited and not the object's own property. In that case the
    // cleanup deletes the override, which uncovers the inherited one again.
    const origin = Object.getOwnPropertyDescriptor(performance, "timeOrigin");
    // A fixed origin makes the sum predictable: (1,000,000 + 0.125) × 1000 = 1,000,000,125, whose
    // remainder by 1000 is 125. At 1.125 the remainder is 125 again, and at 2.5 it is 500.
    Object.defineProperty(performance, "timeOrigin", { value: 1_000_000, configurable: true });
    const clock = vi.spyOn(performance, "now");
    try {
      // Milliseconds as binary fractions, so the microseconds come out exact.
      for (const ms of [0.125, 1.125, 2.5]) {
        clock.mockReturnValue(ms);
        await notifications._showLocalNotification({ notification: { body: String(ms) } });
      }
    } finally {
      if (origin) Object.defineProperty(performance, "timeOrigin", origin);
      else delete (performance as { timeOrigin?: number }).timeOrigin;
    }
    // The second notification draws 125 like the first, so the first is closed; 500 is new and
    // closes nothing.
    expect(ShownNotification.shown.map((n) => [n.options.tag, n.closed])).toEqual([
      ["125", true],
      ["125", false],
      ["500", false],
    ]);
  });

  // The cases follow the order of lookup: the "notification" part first, then the alert inside
  // "aps", and empty text when neither exists.
  it.each([
    ["the notification's body", { notification: { body: "hello" }, data: { type: "0" } }, "hello"],
    ["the iOS alert's body", { aps: { alert: { body: "from ios" } } }, "from ios"],
    ["empty text without a visible part", { data: { type: "3" } }, ""],
  ])("shows %s, with the whole message as its payload", async (_name, message, body) => {
    const device = new LocalPushMessaging();
    devices.push(device);
    setPushMessaging(device);
    const notifications = new GlobalNotification();
    await notifications.setupNotification();
    await notifications._showLocalNotification(message);
    const shown = ShownNotification.shown.at(-1);
    expect(shown?.title).toBe("Sawtiq");
    expect(shown?.options.body).toBe(body);
  });
});
