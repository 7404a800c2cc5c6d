/*
 * Runs the call state function against a table: a row gives a starting snapshot, one event, and
 * the phase and effects that must come back. Effects are returned as plain data, so no hub, timer
 * or voice engine is needed and a row is only a comparison. Small builders make the snapshots,
 * messages and effects, with defaults that fit a call seen from the caller's side. Two further
 * tests follow several events in sequence to check the connection time, and check the text for
 * elapsed time.
 */
import {
  type CallEffect,
  type CallEvent,
  type CallInfo,
  type CallPhase,
  type CallSnapshot,
  formatElapsed,
  IDLE,
  transition,
} from "./callMachine";

/**
 * Channel "42" and peer "7" are also the defaults of `msg`, so `msg(2)` counts as coming from this
 * call's other party. Change one without the other and `transition` drops the message as foreign,
 * returning the same state and no effects.
 */
const OUT: CallInfo = {
  role: "caller",
  channel: "42",
  peerId: "7",
  peerName: "T",
  peerImage: "t.png",
};
/**
 * Same channel, but the other party is "5". Messages in callee rows therefore name their sender,
 * as in `msg(3, "5")`; the default "7" would be ignored once the call is under way.
 */
const IN: CallInfo = { ...OUT, role: "callee", peerId: "5", peerName: "S", peerImage: "s.png" };

/**
 * `connectedAt` decides whether the two have talked: an ended message gives "peerEnded" from
 * `at("connected", OUT, 1)` but "missed" from `at("connecting", IN)`. `peerHere` and `linkUp` stay
 * unset here, so a row that depends on them spreads them in itself.
 */
const at = (phase: CallPhase, call: CallInfo, connectedAt?: number): CallSnapshot => ({
  phase,
  call,
  ...(connectedAt === undefined ? {} : { connectedAt }),
});
/**
 * Types are written as bare numbers, which pins the values used on the hub: if a constant in
 * callMachine changed, these rows would fail. Name and image matter only for an offer, where they
 * become the peer's name and picture.
 */
const msg = (type: number, from = "7", channel = "42"): CallEvent => ({
  kind: "message",
  type,
  channel,
  peerId: from,
  name: "n",
  image: "i",
});
/**
 * Uses the same type numbers as `msg`, but for messages going out: 0 offers, 1 accepts, 2 refuses,
 * 3 ends.
 */
const send = (type: number): CallEffect => ({ do: "send", type });
const silence: CallEffect = { do: "silence" };
/**
 * The cast is needed because `ending` is a plain string here. A misspelt ending therefore compiles
 * and shows up only as a failing row.
 */
const show = (ending: string): CallEffect => ({ do: "showEnding", ending }) as CallEffect;
/** What every ending of a call with a screen does, after the optional message. */
const leaveScreen: CallEffect[] = [
  { do: "peerGrace", on: false },
  { do: "leave" },
  { do: "closeScreen" },
];

/**
 * One step of the state machine. A row never depends on another, since each brings its own
 * starting snapshot.
 */
interface Row {
  name: string;
  from: CallSnapshot;
  event: CallEvent;
  phase: CallPhase;
  /**
   * The complete list in the order of execution; an empty list demands that the event causes
   * nothing.
   */
  effects: CallEffect[];
  /**
   * Compared only when given, so a row without it says nothing about the ending of the resulting
   * state.
   */
  ending?: string;
}

/**
 * Endings show the order best. A refusal while ringing sends nothing, as the other side already
 * knows: silence, the three `leaveScreen` steps, then the card. Hanging up puts `send(3)` first
 * and shows no card, because "hungUp" has nothing to tell the user. From "incoming" there is no
 * call screen yet, so `closeIncoming` takes the place of `leaveScreen`.
 */
const rows: Row[] = [
  // Caller.
  {
    name: "dial offers",
    from: IDLE,
    event: { kind: "dial", call: OUT },
    phase: "calling",
    effects: [send(0)],
  },
  {
    name: "ringing starts the ringback",
    from: at("calling", OUT),
    event: msg(6),
    phase: "ringing",
    effects: [{ do: "ringback" }],
  },
  {
    name: "a second ringing changes nothing",
    from: at("ringing", OUT),
    event: msg(6),
    phase: "ringing",
    effects: [],
  },
  {
    name: "accepted stops the ringback and reports",
    from: at("ringing", OUT),
    event: msg(1),
    phase: "connecting",
    effects: [silence, { do: "report" }],
  },
  {
    name: "refused closes screen and microphone, then the card",
    from: at("ringing", OUT),
    event: msg(2),
    phase: "ended",
    ending: "refused",
    effects: [silence, ...leaveScreen, show("refused")],
  },
  {
    name: "busy",
    from: at("calling", OUT),
    event: msg(4),
    phase: "ended",
    ending: "busy",
    effects: [silence, ...leaveScreen, show("busy")],
  },
  {
    name: "the relay's busy before the hub's: busy, and nothing sent",
    from: at("calling", OUT),
    event: { kind: "link", state: "failed", reason: "busy" },
    phase: "ended",
    ending: "busy",
    effects: [silence, ...leaveScreen, show("busy")],
  },
  {
    name: "no answer",
    from: at("ringing", OUT),
    event: msg(5),
    phase: "ended",
    ending: "noAnswer",
    effects: [silence, ...leaveScreen, show("noAnswer")],
  },
  {
    name: "caller hangs up while ringing: no card",
    from: at("ringing", OUT),
    event: { kind: "hangUp" },
    phase: "ended",
    ending: "hungUp",
    effects: [send(3), silence, ...leaveScreen],
  },
  {
    name: "a message of another channel is ignored",
    from: at("ringing", OUT),
    event: msg(2, "7", "43"),
    phase: "ringing",
    effects: [],
  },
  {
    name: "a message from someone else is ignored",
    from: at("ringing", OUT),
    event: msg(2, "8"),
    phase: "ringing",
    effects: [],
  },
  {
    name: "a failed link before the answer ends it",
    from: at("calling", OUT),
    event: { kind: "link", state: "failed" },
    phase: "ended",
    ending: "failed",
    effects: [send(3), silence, ...leaveScreen, show("failed")],
  },
  // Callee.
  {
    name: "an offer rings, shows the card and reports",
    from: IDLE,
    event: msg(0, "5"),
    phase: "incoming",
    effects: [{ do: "ring" }, { do: "showIncoming" }, { do: "report" }],
  },
  {
    name: "an offer over an ending card rings too",
    from: { ...at("ended", OUT), ending: "refused" },
    event: msg(0, "5"),
    phase: "incoming",
    effects: [{ do: "ring" }, { do: "showIncoming" }, { do: "report" }],
  },
  {
    name: "a second offer while ringing is ignored",
    from: at("incoming", IN),
    event: msg(0, "9", "77"),
    phase: "incoming",
    effects: [],
  },
  {
    name: "accept answers and opens the answer screen",
    from: at("incoming", IN),
    event: { kind: "accept" },
    phase: "connecting",
    effects: [silence, { do: "closeIncoming" }, send(1), { do: "openAnswer" }],
  },
  {
    name: "the answer screen from a notification closes the card",
    from: at("incoming", IN),
    event: { kind: "answerOpened", call: IN },
    phase: "connecting",
    effects: [silence, { do: "closeIncoming" }, send(1)],
  },
  {
    name: "the answer screen from a notification with no card",
    from: IDLE,
    event: { kind: "answerOpened", call: IN },
    phase: "connecting",
    effects: [send(1)],
  },
  {
    name: "reject refuses, closes the card, asks nothing",
    from: at("incoming", IN),
    event: { kind: "reject" },
    phase: "ended",
    ending: "hungUp",
    effects: [send(2), silence, { do: "closeIncoming" }],
  },
  {
    name: "the caller hangs up while ringing: a missed call",
    from: at("incoming", IN),
    event: msg(3, "5"),
    phase: "ended",
    ending: "missed",
    effects: [silence, { do: "closeIncoming" }, show("missed")],
  },
  {
    name: "the ring times out: a missed call",
    from: at("incoming", IN),
    event: msg(5, "5"),
    phase: "ended",
    ending: "missed",
    effects: [silence, { do: "closeIncoming" }, show("missed")],
  },
  {
    name: "accepting without a microphone declines with a message",
    from: at("incoming", IN),
    event: { kind: "micDenied" },
    phase: "ended",
    ending: "noMicrophone",
    effects: [send(2), silence, { do: "closeIncoming" }, show("noMicrophone")],
  },
  // In the call, either side.
  {
    name: "the peer joins while the link is up: connected",
    from: { ...at("connecting", OUT), linkUp: true },
    event: { kind: "peerJoined" },
    phase: "connected",
    effects: [silence, { do: "peerGrace", on: false }],
  },
  {
    name: "the peer joins before the link is up: still connecting",
    from: at("connecting", OUT),
    event: { kind: "peerJoined" },
    phase: "connecting",
    effects: [{ do: "peerGrace", on: false }],
  },
  {
    name: "the link comes up with the peer there: connected",
    from: { ...at("connecting", IN), peerHere: true },
    event: { kind: "link", state: "connected" },
    phase: "connected",
    effects: [silence],
  },
  {
    name: "accepted, the other in the channel, but no link before they hang up: failed",
    from: { ...at("connecting", IN), peerHere: true },
    event: msg(3, "5"),
    phase: "ended",
    ending: "failed",
    effects: [silence, ...leaveScreen, show("failed")],
  },
  {
    name: "the other hangs up after talking: rate them",
    from: at("connected", OUT, 1),
    event: msg(3),
    phase: "ended",
    ending: "peerEnded",
    effects: [silence, ...leaveScreen, show("peerEnded")],
  },
  {
    name: "the caller hangs up before the link was made: missed, not rated",
    from: at("connecting", IN),
    event: msg(3, "5"),
    phase: "ended",
    ending: "missed",
    effects: [silence, ...leaveScreen, show("missed")],
  },
  {
    name: "this side hangs up: ended sent, no card",
    from: at("connected", IN, 1),
    event: { kind: "hangUp" },
    phase: "ended",
    ending: "hungUp",
    effects: [send(3), silence, ...leaveScreen],
  },
  {
    name: "the peer's link goes: reconnecting, waiting for them",
    from: at("connected", OUT, 1),
    event: { kind: "peerLeft" },
    phase: "reconnecting",
    effects: [{ do: "peerGrace", on: true }],
  },
  {
    name: "the peer comes back in time",
    from: { ...at("reconnecting", OUT, 1), linkUp: true },
    event: { kind: "peerJoined" },
    phase: "connected",
    effects: [silence, { do: "peerGrace", on: false }],
  },
  {
    name: "the peer stays away: ended with a notice",
    from: at("reconnecting", OUT, 1),
    event: { kind: "peerLost" },
    phase: "ended",
    ending: "peerLost",
    effects: [send(3), silence, ...leaveScreen, show("peerLost")],
  },
  {
    name: "the own link drops for a moment",
    from: at("connected", IN, 1),
    event: { kind: "link", state: "reconnecting" },
    phase: "reconnecting",
    effects: [],
  },
  {
    name: "the own link fails for good",
    from: at("reconnecting", IN, 1),
    event: { kind: "link", state: "failed" },
    phase: "ended",
    ending: "failed",
    effects: [send(3), silence, ...leaveScreen, show("failed")],
  },
  {
    name: "a late no-answer after talking changes nothing",
    from: at("connected", OUT, 1),
    event: msg(5),
    phase: "connected",
    effects: [],
  },
  // Ended.
  {
    name: "a late message after the end is ignored",
    from: { ...at("ended", OUT), ending: "hungUp" },
    event: msg(3),
    phase: "ended",
    effects: [],
  },
  {
    name: "a second hang-up sends nothing",
    from: { ...at("ended", OUT), ending: "hungUp" },
    event: { kind: "hangUp" },
    phase: "ended",
    effects: [],
  },
  {
    name: "dismiss returns to idle",
    from: { ...at("ended", OUT), ending: "busy" },
    event: { kind: "dismiss" },
    phase: "idle",
    effects: [],
  },
  { name: "idle ignores a stray ended", from: IDLE, event: msg(3), phase: "idle", effects: [] },
  { name: "idle ignores a stray refusal", from: IDLE, event: msg(2), phase: "idle", effects: [] },
];

describe("call state transitions", () => {
  it.each(rows)("$name", ({ from, event, phase, effects, ending }) => {
    // The fixed time keeps the result repeatable; it matters only to events that complete a
    // connection.
    const { next, effects: done } = transition(from, event, 1000);
    expect(next.phase).toBe(phase);
    expect(done).toEqual(effects);
    if (ending) expect(next.ending).toBe(ending);
  });

  it("keeps the first connection time across a reconnection", () => {
    // With `linkUp` already set, the peer's arrival completes the connection at once and stamps
    // 1000. Without it the state would stay "connecting" and carry no time.
    let state = transition(
      { ...at("connecting", OUT), linkUp: true },
      { kind: "peerJoined" },
      1000,
    ).next;
    // Having talked, the call moves to "reconnecting" and clears `peerHere`, while `linkUp` stays
    // true.
    state = transition(state, { kind: "peerLeft" }, 5000).next;
    // The link is still up, so the return alone reconnects them. The existing stamp wins over
    // `now`, otherwise 9000 would appear below.
    state = transition(state, { kind: "peerJoined" }, 9000).next;
    expect(state).toMatchObject({ phase: "connected", connectedAt: 1000 });
  });

  // Part seconds are dropped, so 999 ms is still "00:00", and 61,000 ms is 61 s, or 1 minute and 1
  // second. Minutes do not roll over into hours: 3,600,000 ms gives "60:00".
  it.each([
    [0, "00:00"],
    [999, "00:00"],
    [61_000, "01:01"],
    [3_599_000, "59:59"],
    [3_600_000, "60:00"],
  ])("%i ms runs as %s", (ms, text) => {
    expect(formatElapsed(ms)).toBe(text);
  });
});
