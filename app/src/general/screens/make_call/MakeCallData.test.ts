/*
 * Runs the caller's session against a started companion service with a fake voice engine, checking
 * both the engine calls and the messages that reach the callee. The app's own hub connection sends
 * for the student, while a plain hub client records what the teacher receives. Accounts and
 * connections are made once and shared, so the step before a test empties the record and opens a
 * fresh call screen. Messages are compared after `drained`, whose marker acts as a barrier for
 * sends that nobody awaits.
 */
import "fake-indexeddb/auto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FakeRtcEngine, fakeFactory } from "../../../platform/rtc/FakeRtcEngine";
import { ChannelProfile, ClientRole } from "../../../platform/rtc/RtcEngine";
import {
  type CompanionService,
  DEMO_CUSTOMER,
  DEMO_TEACHER,
  startCompanionService,
} from "../../resources/companionService";
import { MakeCallArguments } from "../../utilities/routers/RouteArguments";
import { resetApp } from "../common/screenTesting";
import {
  type Account,
  account,
  connectApp,
  drained,
  openCallScreen,
  type Peer,
  peerOf,
} from "./callTesting";
import { MakeCallData } from "./MakeCallData";

let service: CompanionService;
let student: Account;
let teacher: Account;
let teacherApp: Peer;

beforeAll(async () => {
  // The service must run first, since its address feeds the later steps. The app connects last
  // because that step writes the student's token to the global state, whatever the two sign-ins
  // left there.
  service = await startCompanionService();
  await resetApp(service.url);
  student = await account(DEMO_CUSTOMER);
  teacher = await account(DEMO_TEACHER);
  teacherApp = await peerOf(service, teacher);
  await connectApp(student);
}, 60_000);
afterAll(async () => {
  // The optional calls keep the teardown from throwing when the set-up stopped before these were
  // assigned.
  await teacherApp?.connection.stop();
  await service?.close();
});
beforeEach(async () => {
  // Draining first discards messages left by the previous test, such as the end message sent by
  // its closing session.
  await drained(teacherApp, student, teacher);
  openCallScreen(student, "/make-call");
});

/**
 * Builds a session without starting it, so a test decides when the engine is made. The channel
 * goes in twice, as the route's message and as the start text, and the call info takes it from the
 * start text.
 */
function session(channel: string, fail = false) {
  const engine = new FakeRtcEngine();
  const { factory, appIds } = fakeFactory(engine, fail);
  const args = new MakeCallArguments(
    student.name,
    "http://127.0.0.1/teacher.png",
    channel,
    student.id,
    teacher.id,
    "Teacher",
  );
  const data = new MakeCallData(args, factory, "0123456789abcdef0123456789abcdef");
  const start = () =>
    data.initialize({
      context: student.context,
      text: channel,
      senderImage: args.image ?? "",
      senderName: student.name,
      senderId: student.id,
      receiverId: teacher.id,
      type: 0,
    });
  return { engine, appIds, data, start };
}

describe("MakeCallData", () => {
  it("sets the engine up, offers the call once with the own picture and joins the channel as user 0", async () => {
    const { engine, appIds, data, start } = session("1234");
    await start();
    expect(appIds).toEqual(["0123456789abcdef0123456789abcdef"]);
    // The comparison is exact, so an extra, missing or reordered call fails. Joining comes last,
    // after the event handler is in place.
    expect(engine.calls).toEqual([
      ["enableAudio"],
      ["setEnableSpeakerphone", false],
      ["setChannelProfile", ChannelProfile.Communication],
      ["setClientRole", ClientRole.Broadcaster],
      ["setEventHandler"],
      ["joinChannel", null, "1234", null, 0],
    ]);
    // The start passes the teacher's picture as `senderImage`, yet the offer must carry the
    // student's, which shows that the picture is not copied from the start arguments.
    expect(await drained(teacherApp, student, teacher)).toEqual([
      {
        senderId: student.id,
        receiverId: teacher.id,
        text: "1234",
        senderName: student.name,
        senderImage: student.image,
        type: 0,
      },
    ]);
    data.close();
  });

  it("toggles mute and loudspeaker, applying each new value to the engine", async () => {
    const { engine, data, start } = session("55");
    await start();
    // Dropping the set-up calls leaves just the four toggles for the final comparison.
    engine.calls.length = 0;
    data.onToggleMute();
    expect(data.muted.state.data).toBe(true);
    data.onToggleMute();
    expect(data.muted.state.data).toBe(false);
    data.onToggleSpeaker();
    expect(data.speakerOn.state.data).toBe(true);
    data.onToggleSpeaker();
    expect(data.speakerOn.state.data).toBe(false);
    expect(engine.calls).toEqual([
      ["muteLocalAudioStream", true],
      ["muteLocalAudioStream", false],
      ["setEnableSpeakerphone", true],
      ["setEnableSpeakerphone", false],
    ]);
    data.close();
  });

  it("end call tells the callee with the offer's ids and channel, leaves, destroys and closes the screen", async () => {
    const { engine, data, start } = session("999999");
    await start();
    // Takes the offer off the record, so the last check sees the end message alone.
    await drained(teacherApp, student, teacher);
    await data.onEndCall(student.context);
    expect(student.context.navigator.top?.name).toBe("/");
    data.close();
    // Yields one microtask turn so that work queued by the close can run before the engine calls
    // are read.
    await Promise.resolve();
    // The pair appears twice, once for the hang-up and once for the close, while the callee still
    // gets a single end message.
    expect(engine.names().slice(-4)).toEqual([
      "leaveChannel",
      "destroy",
      "leaveChannel",
      "destroy",
    ]);
    expect(await drained(teacherApp, student, teacher)).toEqual([
      expect.objectContaining({
        senderId: student.id,
        receiverId: teacher.id,
        text: "999999",
        senderName: student.name,
        type: 3,
      }),
    ]);
  });

  it("leaving the screen otherwise (back arrow, gesture) ends the call for the callee too", async () => {
    const { engine, data, start } = session("77");
    await start();
    await drained(teacherApp, student, teacher);
    // The callee's link going for a moment keeps the screen: there is a grace for it.
    engine.handler.userOffline?.(teacher.id, 0);
    expect(student.context.navigator.top?.name).toBe("/make-call");
    // No hang-up came before this, so the close alone must leave the channel and send the type 3
    // message.
    data.close();
    await Promise.resolve();
    expect(engine.names().slice(-2)).toEqual(["leaveChannel", "destroy"]);
    expect(await drained(teacherApp, student, teacher)).toEqual([
      expect.objectContaining({ senderId: student.id, text: "77", type: 3 }),
    ]);
  });

  it("an engine that cannot be made stops the start: no offer, no channel", async () => {
    const { engine, data, start } = session("88", true);
    await start();
    expect(data.engine).toBeUndefined();
    expect(engine.calls).toEqual([]);
    // An empty list is proof here, because the marker would have arrived after any offer sent on
    // the same connection.
    expect(await drained(teacherApp, student, teacher)).toEqual([]);
    data.close();
  });

  it("a link that comes back stays in the call; one given up ends it once for both sides", async () => {
    const { engine, data, start } = session("4321");
    await start();
    // The test plays the engine by calling the handler the session registered. The quality
    // reported while connected must survive the change to "reconnecting".
    engine.handler.connectionStateChanged?.("connected", "connected");
    engine.handler.networkQuality?.({ rttMs: 40, lossPercent: 0, level: "good" });
    engine.handler.connectionStateChanged?.("reconnecting", "network");
    expect(data.link.state.data).toEqual({
      state: "reconnecting",
      reason: "network",
      quality: { rttMs: 40, lossPercent: 0, level: "good" },
    });
    engine.handler.connectionStateChanged?.("connected", "connected");
    expect(engine.names()).not.toContain("leaveChannel");

    // Unlike "reconnecting", this state is final: the session leaves the channel without waiting
    // for the end button.
    engine.handler.connectionStateChanged?.("failed", "lost");
    await Promise.resolve();
    expect(data.link.state.data.state).toBe("failed");
    expect(engine.names().slice(-2)).toEqual(["leaveChannel", "destroy"]);
    // The end button after that only closes the screen: the callee was told already.
    await data.onEndCall(student.context);
    // Nothing went out while reconnecting: the offer, then one end message.
    expect(await drained(teacherApp, student, teacher)).toEqual([
      expect.objectContaining({ text: "4321", type: 0 }),
      expect.objectContaining({
        senderId: student.id,
        receiverId: teacher.id,
        text: "4321",
        type: 3,
      }),
    ]);
    data.close();
  });
});
