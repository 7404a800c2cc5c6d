/*
 * Tests the callee's call session with a fake audio engine but a real companion service, so the
 * messages reaching the caller are genuine. The student is the caller and has its own connection;
 * the teacher answers. A test builds a session, starts it, then ends or closes it and compares the
 * engine calls with the messages drained from the student's side. Accounts and connections are
 * shared by all tests, so messages are drained before each one.
 */
import "fake-indexeddb/auto";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DelegateRepository } from "../../../delegate/resources/DelegateRepository";
import { FakeRtcEngine, fakeFactory } from "../../../platform/rtc/FakeRtcEngine";
import {
  type CompanionService,
  DEMO_CUSTOMER,
  DEMO_TEACHER,
  startCompanionService,
} from "../../resources/companionService";
import { AnswerCallArguments } from "../../utilities/routers/RouteArguments";
import { resetApp } from "../common/screenTesting";
import {
  type Account,
  account,
  connectApp,
  drained,
  openCallScreen,
  type Peer,
  peerOf,
} from "../make_call/callTesting";
import { AnswerCallData, callMinutes } from "./AnswerCallData";

let service: CompanionService;
let student: Account;
let teacher: Account;
let studentApp: Peer;

beforeAll(async () => {
  service = await startCompanionService();
  await resetApp(service.url);
  student = await account(DEMO_CUSTOMER);
  teacher = await account(DEMO_TEACHER);
  studentApp = await peerOf(service, student);
  await connectApp(teacher);
}, 60_000);
afterAll(async () => {
  // The optional calls let the cleanup run even when the setup failed before these were assigned.
  await studentApp?.connection.stop();
  await service?.close();
});
beforeEach(async () => {
  // Messages left over from the previous test, such as its end of call, would otherwise be counted
  // in this one.
  await drained(studentApp, teacher, student);
  // Puts the call screen on the navigator, so that ending the call has something to close.
  openCallScreen(teacher, "/answer-call");
});
afterEach(() => vi.restoreAllMocks());

/**
 * Builds the data object with a replaceable engine and clock. Starting is left to the test, which
 * may need spies in place first; `fail` makes the factory give no engine.
 */
function session(channel: string, opts: { fail?: boolean; now?: () => number } = {}) {
  const engine = new FakeRtcEngine();
  const { factory } = fakeFactory(engine, opts.fail);
  // Positional order matters: caller's name, channel, caller's image, then the teacher as receiver
  // before the student as sender.
  const args = new AnswerCallArguments(
    student.name,
    channel,
    student.image,
    teacher.id,
    student.id,
  );
  const data = new AnswerCallData(args, factory, "", opts.now);
  const start = () =>
    data.initialize({
      context: teacher.context,
      text: channel,
      senderImage: student.image,
      senderName: student.name,
      senderId: student.id,
      receiverId: teacher.id,
      type: 1,
    });
  return { engine, data, start };
}

describe("AnswerCallData", () => {
  it("opened with no ringing card (a notification) it joins the channel as user 0 and accepts once", async () => {
    const { engine, data, start } = session("31415");
    await start();
    expect(engine.names()).toEqual([
      "enableAudio",
      "setEnableSpeakerphone",
      "setChannelProfile",
      "setClientRole",
      "setEventHandler",
      "joinChannel",
    ]);
    // The channel is the text from the call arguments, and the final 0 is the user number.
    expect(engine.calls.at(-1)).toEqual(["joinChannel", null, "31415", null, 0]);
    // The caller still waits for an answer on this path.
    expect(await drained(studentApp, teacher, student)).toEqual([
      expect.objectContaining({
        senderId: teacher.id,
        receiverId: student.id,
        text: "31415",
        type: 1,
      }),
    ]);
    data.close();
  });

  it.each([
    [59, "0"],
    [61, "1"],
    [119, "1"],
    [3600, "60"],
  ])(
    "a call of %i s is reported once, as %s minutes, when the engine leaves",
    async (seconds, minutes) => {
      // The spy only observes; the real method still runs, so its result can be checked below.
      const report = vi.spyOn(DelegateRepository.prototype, "sendCallDuration");
      let clock = 1_000_000;
      const { data, start } = session("2718", { now: () => clock });
      await start();
      // Moves the injected clock forward without waiting: 61 s adds 61,000 ms, which gives one
      // whole minute.
      clock += seconds * 1000;
      await data.onEndCall(teacher.context);
      // Closing after the end of call must not report a second time, which the single expected
      // entry checks.
      data.close();
      await Promise.resolve();
      // The caller comes first and the callee second, with the minutes sent as text.
      expect(report.mock.calls).toEqual([[student.id, teacher.id, minutes]]);
      expect(await report.mock.results[0]?.value).toBe(true);
    },
  );

  it("end call sends one type 3 from the own id to the caller and closes the screen", async () => {
    const { data, start } = session("161803");
    await start();
    // Discards the acceptance sent by the start, so the next drain holds just what ending the call
    // sends.
    await drained(studentApp, teacher, student);
    data.onToggleMute();
    await data.onEndCall(teacher.context);
    // The call screen is gone and the home route is on top again.
    expect(teacher.context.navigator.top?.name).toBe("/");
    data.close();
    // The full object is compared, and exactly one message is allowed although the screen is both
    // ended and closed.
    expect(await drained(studentApp, teacher, student)).toEqual([
      {
        senderId: teacher.id,
        receiverId: student.id,
        text: "161803",
        senderName: teacher.name,
        senderImage: teacher.image,
        type: 3,
      },
    ]);
  });

  it("the first mute tap mutes the stream; leaving by back ends the call for the caller too", async () => {
    const { engine, data, start } = session("42");
    await start();
    await drained(studentApp, teacher, student);
    data.onToggleMute();
    expect(data.muted.state.data).toBe(true);
    expect(engine.calls.at(-1)).toEqual(["muteLocalAudioStream", true]);
    // Closing without `onEndCall` is what leaving by back amounts to.
    data.close();
    // Lets pending promise callbacks run, so the engine has been left and destroyed before its
    // calls are read.
    await Promise.resolve();
    expect(engine.names().slice(-2)).toEqual(["leaveChannel", "destroy"]);
    expect(await drained(studentApp, teacher, student)).toEqual([
      expect.objectContaining({ senderId: teacher.id, text: "42", type: 3 }),
    ]);
  });

  it("without an engine the start stops and the disposal reports nothing", async () => {
    const report = vi.spyOn(DelegateRepository.prototype, "sendCallDuration");
    const { engine, data, start } = session("43", { fail: true });
    await start();
    data.close();
    expect(engine.calls).toEqual([]);
    // No call took place, so there is no duration to send.
    expect(report).not.toHaveBeenCalled();
  });
});

describe("callMinutes", () => {
  it("rounds down to whole minutes and never goes below zero", () => {
    // Started at 0, 59,999 ms is still 0 minutes and 179,999 ms is 2. An end 5 seconds before the
    // start, as after a clock change, gives 0.
    expect([0, 59_999, 60_000, 179_999, -5_000].map((ms) => callMinutes(0, ms))).toEqual([
      0, 0, 1, 2, 0,
    ]);
  });

  it("a relay refusal mid-call (call over, or taken on another device) leaves without telling the caller", async () => {
    const { engine, data, start } = session("4322");
    await start();
    // Opened without a ringing card, the screen accepted the call.
    await drained(studentApp, teacher, student);
    // The connection has to succeed first, so that the refusal arrives in the middle of a call and
    // not while joining.
    engine.handler.connectionStateChanged?.("connected", "connected");
    engine.handler.connectionStateChanged?.("failed", "refused");
    await Promise.resolve();
    expect(data.link.state.data.state).toBe("failed");
    expect(engine.names().slice(-2)).toEqual(["leaveChannel", "destroy"]);
    // The session has already ended itself, so the button must not send the type 3 message: the
    // call may be continuing on another device.
    await data.onEndCall(teacher.context);
    expect(await drained(studentApp, teacher, student)).toEqual([]);
    data.close();
  });
});
