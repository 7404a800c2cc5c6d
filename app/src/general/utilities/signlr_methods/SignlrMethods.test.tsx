/*
 * Runs a user's real app tree against a local service and lets a plain hub client play the other
 * party of the call. Sign-in happens once for both accounts; appOf then mounts one of them and
 * connects its hub, while peerOf connects the other. Messages sent by the peer travel through the
 * service into the shared callController, and the tests read the result from the cards on screen,
 * the navigator, the ringtone player and the messages the peer got back. Because the controller,
 * the hub connection and the service outlive a single test, the hooks reset or stop what they can
 * and some tests compare with an earlier count.
 */
import "fake-indexeddb/auto";
import { type HubConnection, HubConnectionBuilder, LogLevel } from "@microsoft/signalr";
import {
  act,
  cleanup,
  configure,
  fireEvent,
  type RenderResult,
  render,
  screen,
  waitFor,
  within,
} from "@testing-library/react";
import { I18nextProvider } from "react-i18next";
import { CustomerRepository } from "../../../customer/resources/CustomerRepository";
import { DelegateRepository } from "../../../delegate/resources/DelegateRepository";
import i18n from "../../../i18n";
import { Navigator, type RouteTable } from "../../../platform/navigator/Navigator";
import { NavigatorView } from "../../../platform/navigator/NavigatorView";
import { OverlayHost } from "../../../platform/overlays/OverlayHost";
import { closeAllOverlays, overlayState } from "../../../platform/overlays/overlays";
import { LocalPushMessaging, setPushMessaging } from "../../../platform/push";
import { CubitRegistry, MultiBlocProvider } from "../../blocs/BlocProvider";
import { LifeCycleManager } from "../../components/LifeCycleManager";
import { GlobalState } from "../../constants/GlobalState";
import {
  type CompanionService,
  DEMO_CUSTOMER,
  DEMO_TEACHER,
  signIn,
  startCompanionService,
} from "../../resources/companionService";
import { GeneralRepository } from "../../resources/GeneralRepository";
import { resetApp } from "../../screens/common/screenTesting";
import { MainData } from "../main_data/MainData";
import type { ScreenContext } from "../main_data/ScreenContext";
import { AnswerCallArguments } from "../routers/RouteArguments";
import { callController } from "./CallController";
import { SignlrMethods } from "./SignlrMethods";

/**
 * The token is kept per user because GlobalState has a single slot for it, which appOf must refill
 * before connecting as that user.
 */
interface Account {
  id: string;
  name: string;
  image: string;
  token: string;
  context: ScreenContext;
}

/**
 * Plain paragraphs replace the real screens, so a push to "/answer-call" shows on the navigator
 * without starting a voice session. Tests that need voice events dispatch them to the controller
 * themselves.
 */
const routes: RouteTable = {
  "/": { screen: () => <p>home</p>, arguments: "none" },
  "/answer-call": {
    screen: () => <p>answer</p>,
    arguments: "default",
    emptyArguments: () => new AnswerCallArguments(),
  },
};

// A loaded machine answers slower than a quiet one.
configure({ asyncUtilTimeout: 10_000 });
// Larger than the ten seconds one wait may take, since a single test chains several waits.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Filled once in beforeAll and reused, so each account's navigator and cubits carry over from test
 * to test.
 */
let service: CompanionService;
let customer: Account;
let teacher: Account;
/**
 * Connections opened by peerOf, collected here so that afterEach can stop them even when a test
 * fails halfway.
 */
const peers: HubConnection[] = [];

function newContext(): ScreenContext {
  return {
    cubits: new CubitRegistry(MainData.providers()),
    navigator: new Navigator(routes, "/"),
    t: i18n.t.bind(i18n) as ScreenContext["t"],
  };
}

/**
 * Signs in on a fresh context and copies the token out of GlobalState at once, before the next
 * account's sign-in uses the same slot.
 */
async function account(phone: string): Promise<Account> {
  const context = newContext();
  // Each user on a device of its own: a device holds one session.
  setPushMessaging(new LocalPushMessaging());
  const model = await signIn(context, phone);
  setPushMessaging(undefined);
  return {
    id: model.data?.id ?? "",
    name: model.data?.userName ?? "",
    image: model.data?.imgProfile ?? "",
    token: GlobalState.instance.get<string>("token") ?? "",
    context,
  };
}

/** The app of `user`: its tree with overlays and lifecycle, and the hub set up as a main page does. */
async function appOf(user: Account): Promise<RenderResult> {
  // Both accounts signed in earlier, so the shared slot may hold the other user's token; the hub
  // and the repositories must act as this user.
  GlobalState.instance.set("token", user.token);
  // The context is reused, and an accepted call in an earlier test leaves "/answer-call" on top of
  // its navigator.
  user.context.navigator.popUntil("/");
  const view = render(
    <I18nextProvider i18n={i18n}>
      <MultiBlocProvider registry={user.context.cubits}>
        <LifeCycleManager>
          <OverlayHost loading={() => <span>loading</span>}>
            <NavigatorView navigator={user.context.navigator} notFound={(n) => <p>{n}</p>} />
          </OverlayHost>
        </LifeCycleManager>
      </MultiBlocProvider>
    </I18nextProvider>,
  );
  new SignlrMethods(user.context).setConnectServer();
  // setConnectServer hands back no promise here, so its progress is awaited through the static
  // field. Without this a peer could send before the app listens.
  await SignlrMethods.connecting;
  expect(SignlrMethods.hubConnection?.state).toBe("Connected");
  return view;
}

/**
 * The received list keeps arrival order and includes the service's own type 6 messages, which
 * tests filter out when they count replies. The text argument is the call's channel; left out, it
 * is "424242", the channel some tests also dial.
 */
interface Peer {
  received: Record<string, unknown>[];
  send(type: number, text?: string): Promise<void>;
}

/** The other party's app, as a plain hub client of the same service. */
async function peerOf(user: Account, to: Account): Promise<Peer> {
  const connection = new HubConnectionBuilder()
    .withUrl(`${service.url}/chathub`, { accessTokenFactory: () => user.token })
    .configureLogging(LogLevel.None)
    .build();
  peers.push(connection);
  const received: Record<string, unknown>[] = [];
  // Registered before the connection starts, so that no early message is missed.
  connection.on("receiveMessage", (m: Record<string, unknown>) => received.push(m));
  await connection.start();
  // Awaited so that the user has been announced to the hub before a test sends or expects
  // anything.
  await connection.invoke("Connect", user.id);
  return {
    received,
    async send(type, text = "424242") {
      await connection.invoke(
        "SendMessage",
        user.id,
        to.id,
        text,
        user.name,
        user.image,
        type,
        "ar",
      );
    },
  };
}

/**
 * Asks the service instead of the app, so presence is judged as another user sees it. A teacher
 * absent from the list counts as unavailable, and ids are compared as strings because the reply's
 * id type is left open.
 */
async function teacherAvailable(): Promise<boolean> {
  const response = await fetch(`${service.url}/api/v1/ListAllDeleget`, {
    method: "POST",
    headers: { Authorization: `Bearer ${customer.token}` },
  });
  const body = (await response.json()) as { listDelegets: { id: unknown; isAvilable: boolean }[] };
  return body.listDelegets.some((d) => String(d.id) === teacher.id && d.isAvilable);
}

/**
 * The queryAll form returns an empty list instead of throwing, which lets tests assert that no
 * dialog is open.
 */
function dialogs(): HTMLElement[] {
  return screen.queryAllByRole("dialog");
}

// The order matters: resetApp needs the service's address, and both sign-ins need an app that
// already points to it.
beforeAll(async () => {
  service = await startCompanionService();
  await resetApp(service.url);
  customer = await account(DEMO_CUSTOMER);
  teacher = await account(DEMO_TEACHER);
}, 60_000);

afterAll(async () => {
  await SignlrMethods.hubConnection?.stop();
  // The optional call covers a beforeAll that failed before the service existed, so that the first
  // error is not hidden by a second one.
  await service?.close();
});

/** The customer's app places a call to the teacher, as its call screen does. */
function dial(channel: string): void {
  // Goes straight to the controller without a call screen. The channel given here is what later
  // peer messages must carry to belong to this call.
  callController.dispatch({
    kind: "dial",
    call: {
      role: "caller",
      channel,
      peerId: teacher.id,
      peerName: teacher.name,
      peerImage: teacher.image,
    },
  });
}

beforeEach(() => {
  // The controller is one object for the whole module, so a call left over from the previous test
  // would otherwise shape this one.
  callController.reset();
  vi.spyOn(console, "log").mockImplementation(() => {});
  // jsdom has no microphone: the platform's answer stands in for a device that has one.
  Object.defineProperty(navigator, "mediaDevices", {
    configurable: true,
    value: { getUserMedia: async () => ({ getTracks: () => [] }) },
  });
  // jsdom has no media playback; the player's own state says whether it rings.
  vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue();
  vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => {});
});

afterEach(async () => {
  // The tree goes first: its lifecycle moments would otherwise start the hub again.
  cleanup();
  // A start still in progress is allowed to finish first; stopping the hub in the middle of it
  // could leave a connection running into the next test.
  await SignlrMethods.connecting;
  // Splicing from 0 empties the list while handing over its entries, so no connection is stopped
  // again after a later test.
  await Promise.all(peers.splice(0).map((p) => p.stop()));
  await act(async () => {
    await SignlrMethods.hubConnection?.stop();
  });
  closeAllOverlays();
  // Comes last so that the console and media spies still cover the shutdown above. It does not
  // undo the mediaDevices property, which beforeEach defines anew.
  vi.restoreAllMocks();
});

describe("the teacher's app receives a call", () => {
  it("rings on an offer, reports the call once, and accept answers with type 1 and opens the answer screen", async () => {
    await appOf(teacher);
    // The service keeps its calls between tests, so the check below looks for growth by one
    // instead of a fixed total.
    const before = (await new DelegateRepository(teacher.context).getRecentCalls(true)).length;
    const caller = await peerOf(customer, teacher);
    await caller.send(0, "31337");

    const card = await screen.findByRole("region", { name: "مكالمة قادمة" });
    expect(within(card).getByText(customer.name)).toBeInTheDocument();
    expect(SignlrMethods.assetsAudioPlayer?.playing).toBe(true);
    // The card can be on screen before the report has reached the service, hence the polling.
    await waitFor(async () => {
      const calls = await new DelegateRepository(teacher.context).getRecentCalls(true);
      expect(calls.length).toBe(before + 1);
      expect(calls[0]?.userName).toBe(customer.name);
    });

    // Accepting first awaits the microphone's answer and dispatches afterwards; the async act lets
    // that promise settle before the checks go on.
    await act(async () => {
      fireEvent.click(within(card).getByRole("button", { name: i18n.t("acceptCall") }));
    });
    // Type 6 is the service telling the caller it rings.
    const replies = () => caller.received.filter((m) => m.type !== 6);
    // The replies are computed by a function so that each poll filters the list as it stands then.
    await waitFor(() => expect(replies()).toHaveLength(1));
    // Sender and receiver are swapped against the offer, while the text repeats its channel
    // "31337"; that is how the caller ties the answer to the call.
    expect(replies()[0]).toEqual({
      senderId: teacher.id,
      receiverId: customer.id,
      text: "31337",
      senderName: teacher.name,
      senderImage: teacher.image,
      type: 1,
    });
    const top = teacher.context.navigator.top;
    expect(top?.name).toBe("/answer-call");
    // Name, channel and image describe the caller; then come the teacher's own id and the caller's
    // id, in the order the controller passes them.
    expect(top?.arguments).toEqual(
      new AnswerCallArguments(customer.name, "31337", customer.image, teacher.id, customer.id),
    );
    expect(dialogs()).toHaveLength(0);
    expect(SignlrMethods.assetsAudioPlayer?.playing).toBe(false);
  });

  it("reject answers with type 2, opens nothing and closes the overlay", async () => {
    await appOf(teacher);
    const caller = await peerOf(customer, teacher);
    await caller.send(0, "777");
    const card = await screen.findByRole("region", { name: "مكالمة قادمة" });
    // Rejecting dispatches without waiting for a microphone, so a plain click is enough here.
    fireEvent.click(within(card).getByRole("button", { name: i18n.t("rejectCall") }));
    const replies = () => caller.received.filter((m) => m.type !== 6);
    await waitFor(() => expect(replies()).toHaveLength(1));
    expect(replies()[0]).toMatchObject({ senderId: teacher.id, text: "777", type: 2 });
    // The root route still on top shows that no answer screen was pushed.
    expect(teacher.context.navigator.top?.name).toBe("/");
    expect(dialogs()).toHaveLength(0);
    expect(SignlrMethods.assetsAudioPlayer?.playing).toBe(false);
  });

  it("a hang-up before the answer closes the ringing card, stops the ringtone and leaves a missed-call notice, no rating", async () => {
    await appOf(teacher);
    const caller = await peerOf(customer, teacher);
    await caller.send(0, "55");
    await screen.findByRole("region", { name: "مكالمة قادمة" });
    expect(SignlrMethods.assetsAudioPlayer?.playing).toBe(true);
    await caller.send(3, "55");
    const notice = await screen.findByRole("region", { name: i18n.t("callMissedTitle") });
    expect(within(notice).getByText(customer.name)).toBeInTheDocument();
    expect(screen.queryByRole("region", { name: "مكالمة قادمة" })).toBeNull();
    // The slider belongs to the rating card, so its absence tells the missed-call notice apart
    // from the end of a call that was talked.
    expect(screen.queryByRole("slider")).toBeNull();
    expect(SignlrMethods.assetsAudioPlayer?.playing).toBe(false);
    fireEvent.click(within(notice).getByRole("button", { name: i18n.t("ok") }));
    expect(dialogs()).toHaveLength(0);
    // The button both closes the notice and dispatches "dismiss"; the idle phase proves the second
    // half, which leaves the controller ready for another call.
    expect(callController.snapshot.phase).toBe("idle");
  });

  it("accepting without a microphone declines with type 2 and says what to do; no call opens", async () => {
    // Overrides the working microphone from beforeEach, which is possible because the property was
    // defined as configurable. The access check then reports "unavailable", which selects the
    // notice text expected below.
    Object.defineProperty(navigator, "mediaDevices", { configurable: true, value: undefined });
    await appOf(teacher);
    const caller = await peerOf(customer, teacher);
    await caller.send(0, "66");
    const card = await screen.findByRole("region", { name: "مكالمة قادمة" });
    await act(async () => {
      fireEvent.click(within(card).getByRole("button", { name: i18n.t("acceptCall") }));
    });
    await screen.findByRole("region", { name: i18n.t("micUnavailable") });
    await waitFor(() => expect(caller.received.map((m) => m.type)).toContain(2));
    // Checked after type 2 has arrived, because an absent acceptance would mean little while no
    // reply was in yet.
    expect(caller.received.map((m) => m.type)).not.toContain(1);
    expect(teacher.context.navigator.top?.name).toBe("/");
    expect(SignlrMethods.assetsAudioPlayer?.playing).toBe(false);
  });

  it("shows nothing for types other than 0, 2 and 3", async () => {
    await appOf(teacher);
    const caller = await peerOf(customer, teacher);
    await caller.send(7);
    await caller.send(1);
    // The offer goes last as a marker: once its card is up, the two messages sent before it have
    // had their turn.
    await caller.send(0, "1");
    await screen.findByRole("region", { name: "مكالمة قادمة" });
    // Type 7 showed nothing and type 1 shows nothing: the offer's card is the only one.
    expect(dialogs()).toHaveLength(1);
  });
});

describe("the customer's app", () => {
  it("shows the refusal overlay on type 2 of its call, closed by its button; stray ones show nothing", async () => {
    await appOf(customer);
    const callee = await peerOf(teacher, customer);
    // Refuses channel "111" while nothing has been dialled. Had it opened a card too, closing the
    // one card below would not bring the dialogs to zero.
    await callee.send(2, "111");
    dial("424242");
    // Without a text the peer uses "424242", the channel just dialled, so this refusal belongs to
    // the call.
    await callee.send(2);
    const card = await screen.findByRole("region", { name: "المعلم قام برفض المكالمة" });
    expect(within(card).getByText(teacher.name)).toBeInTheDocument();
    fireEvent.click(within(card).getByRole("button", { name: "العودة والمحاولة لاحقا" }));
    expect(dialogs()).toHaveLength(0);
  });

  it("on type 3 after talking asks for a rating; send waits for a star, then posts the stars and comment", async () => {
    await appOf(customer);
    const callee = await peerOf(teacher, customer);
    dial("424242");
    await callee.send(1);
    // The answer travels through the service, so the voice events below must wait for it; sent
    // earlier they would meet a call that is still unanswered.
    await waitFor(() => expect(callController.snapshot.phase).toBe("connecting"));
    // No call screen is mounted, so the test supplies the two voice events that turn an answered
    // call into a talked one. The type 3 that follows then leads to the rating card.
    callController.dispatch({ kind: "peerJoined" });
    callController.dispatch({ kind: "link", state: "connected" });
    await callee.send(3);
    const card = await screen.findByRole("region", {
      name: `تم انهاء المكالمة من قبل ${teacher.name}`,
    });
    const stars = within(card).getByRole("slider");
    const send = within(card).getByRole("button", { name: "ارسال" });
    expect(stars).toHaveAttribute("aria-valuenow", "0");
    expect(send).toBeDisabled();
    // A digit key sets the star count directly: 4 moves the slider from 0 to four stars, and that
    // enables the send button.
    fireEvent.keyDown(stars, { key: "4" });
    expect(send).toBeEnabled();
    fireEvent.change(within(card).getByLabelText(/ادخل تعليقك/), {
      target: { value: "جزاك الله خيرا" },
    });
    await act(async () => {
      fireEvent.click(send);
    });
    // The card closes before the rating is posted, so it is already gone here whatever the request
    // does.
    expect(overlayState().modals).toHaveLength(0);
    await waitFor(() => expect(SignlrMethods.rate).toBe(0));
    expect(SignlrMethods.comment.text).toBe("");
    // Reads the rating back from the service, which proves that the four stars were stored and not
    // merely sent.
    const given = await new CustomerRepository(customer.context).getMyRating(true);
    expect(given.find((r) => r?.userName === teacher.name)?.rate).toBe(4);
  });
});

describe("the customer's app, further", () => {
  it("on type 1 reports the call once with the teacher's id and shows nothing", async () => {
    // Spied on without a replacement, so the real request still goes out while its arguments are
    // recorded.
    const report = vi.spyOn(GeneralRepository.prototype, "addCall");
    await appOf(customer);
    const callee = await peerOf(teacher, customer);
    dial("808");
    await callee.send(1, "808");
    await waitFor(() => expect(callController.snapshot.phase).toBe("connecting"));
    // A repeated answer for the same channel must not cause a second report.
    await callee.send(1, "808");
    expect(dialogs()).toHaveLength(0);
    // Comparing the whole list of calls checks the count and the argument together: one call, with
    // the teacher's id.
    expect(report.mock.calls).toEqual([[teacher.id]]);
  });

  it("each end-of-call card starts empty and sends only the stars chosen on it", async () => {
    const rated = vi.spyOn(CustomerRepository.prototype, "onAddRate");
    await appOf(customer);
    const callee = await peerOf(teacher, customer);
    const title = `تم انهاء المكالمة من قبل ${teacher.name}`;
    // Takes a call on the given channel from dialling through talking to the peer's hang-up, and
    // resolves with the rating card.
    const talkThenEnd = async (channel: string) => {
      dial(channel);
      await callee.send(1, channel);
      await waitFor(() => expect(callController.snapshot.phase).toBe("connecting"));
      callController.dispatch({ kind: "peerJoined" });
      callController.dispatch({ kind: "link", state: "connected" });
      await callee.send(3, channel);
      return screen.findByRole("region", { name: title });
    };

    let card = await talkThenEnd("901");
    // Three stars are chosen and then abandoned through the back button, which closes the card
    // without rating.
    fireEvent.keyDown(within(card).getByRole("slider"), { key: "3" });
    fireEvent.click(within(card).getByRole("button", { name: "العودة للتطبيق" }));
    expect(dialogs()).toHaveLength(0);

    card = await talkThenEnd("902");
    expect(within(card).getByRole("slider")).toHaveAttribute("aria-valuenow", "0");
    expect(within(card).getByLabelText(/ادخل تعليقك/)).toHaveValue("");
    expect(within(card).getByRole("button", { name: "ارسال" })).toBeDisabled();
    fireEvent.keyDown(within(card).getByRole("slider"), { key: "5" });
    await act(async () => {
      fireEvent.click(within(card).getByRole("button", { name: "ارسال" }));
    });
    // The spy keeps the promises of the real requests; awaiting them lets the posting end before
    // the test does.
    await Promise.all(rated.mock.results.map((r) => r.value));
    // A single entry with 5 shows that the abandoned 3 was neither sent nor carried over to the
    // second card.
    expect(rated.mock.calls).toEqual([[5, "", teacher.id]]);
    expect(dialogs()).toHaveLength(0);
  });
});

describe("presence", () => {
  it("says DisConnect when the app goes to the background and Connect when it returns", async () => {
    await appOf(teacher);
    await waitFor(async () => expect(await teacherAvailable()).toBe(true));
    // jsdom does not change visibility by itself, so the property is overridden and the event
    // fired by hand.
    const setVisibility = (state: "hidden" | "visible") => {
      Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    };
    try {
      setVisibility("hidden");
      await waitFor(async () => expect(await teacherAvailable()).toBe(false));
      // Availability changed while the connection stayed open, so it follows from a presence
      // message and not from a dropped link.
      expect(SignlrMethods.hubConnection?.state).toBe("Connected");
      setVisibility("visible");
      await waitFor(async () => expect(await teacherAvailable()).toBe(true));
    } finally {
      // The document is shared by the tests in this file; left hidden, it would put later ones in
      // the background.
      Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
    }
  });

  it("a connection the platform dropped while in the background is started again on resume", async () => {
    await appOf(teacher);
    const connection = SignlrMethods.hubConnection;
    // Stopping the connection directly imitates the drop; the wait below makes sure the service
    // has noticed before the app resumes.
    await connection?.stop();
    await waitFor(async () => expect(await teacherAvailable()).toBe(false));
    // Hidden comes before visible so that the lifecycle sees a real return from the background.
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
    Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
    await waitFor(async () => expect(await teacherAvailable()).toBe(true));
    // The same object is started again instead of a new one being built, and the offer below shows
    // that its message handler still works.
    expect(SignlrMethods.hubConnection).toBe(connection);
    const caller = await peerOf(customer, teacher);
    await caller.send(0, "12");
    await screen.findByRole("region", { name: "مكالمة قادمة" });
  });

  it("the app's root view going away (a restart) ends with DisConnect; the connection stays", async () => {
    const view = await appOf(teacher);
    await waitFor(async () => expect(await teacherAvailable()).toBe(true));
    // Removes the tree while the hub connection is left alone, so the loss of availability can
    // only come from the unmount.
    view.unmount();
    await waitFor(async () => expect(await teacherAvailable()).toBe(false));
    expect(SignlrMethods.hubConnection?.state).toBe("Connected");
  });

  it("a second set-up replaces the connection and the player; the newest one rings", async () => {
    await appOf(teacher);
    const first = SignlrMethods.hubConnection;
    const firstPlayer = SignlrMethods.assetsAudioPlayer;
    new SignlrMethods(teacher.context).setConnectServer();
    await SignlrMethods.connecting;
    expect(SignlrMethods.hubConnection).not.toBe(first);
    expect(SignlrMethods.assetsAudioPlayer).not.toBe(firstPlayer);
    // The old connection closes in its own time, after the new one may already be up, hence the
    // wait.
    await waitFor(() => expect(first?.state).toBe("Disconnected"));
    const caller = await peerOf(customer, teacher);
    await caller.send(0, "9");
    await screen.findByRole("region", { name: "مكالمة قادمة" });
    // One dialog means that the replaced connection did not also deliver the offer and open a
    // second card.
    expect(dialogs()).toHaveLength(1);
    expect(SignlrMethods.assetsAudioPlayer?.playing).toBe(true);
    // The ringtone is looked up when the call rings, so the newest player sounds and the replaced
    // one stays silent.
    expect(firstPlayer?.playing).toBe(false);
  });
});
