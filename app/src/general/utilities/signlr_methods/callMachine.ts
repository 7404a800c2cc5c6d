/*
 * The call's state on this side, as a pure function of state and event. The controller
 * (CallController) feeds it hub messages, button presses and voice-engine events, and
 * carries out the effects it returns; screens and overlays only show the state.
 */

/** Call message types on the hub; 4 to 6 are sent by the service only. */
export const CALL_OFFER = 0;
export const CALL_ACCEPTED = 1;
export const CALL_REFUSED = 2;
export const CALL_ENDED = 3;
export const CALL_BUSY = 4;
export const CALL_NO_ANSWER = 5;
export const CALL_RINGING = 6;

export type CallRole = "caller" | "callee";

export type CallPhase =
  | "idle"
  /** Caller: the offer went out. */
  | "calling"
  /** Caller: the callee's phone rings. */
  | "ringing"
  /** Callee: the incoming card rings. */
  | "incoming"
  /** Accepted; the voice link is being set up. */
  | "connecting"
  | "connected"
  /** The link dropped for a moment or the other party's link went; it may come back. */
  | "reconnecting"
  | "ended";

/** Why a call ended, as this side tells its user. */
export type CallEnding =
  /** This side ended it (button, back, closing): nothing more to show. */
  | "hungUp"
  /** The other party hung up after talking: rate them. */
  | "peerEnded"
  /** The other party's app or network went away mid-call. */
  | "peerLost"
  /** Caller: the teacher declined. */
  | "refused"
  /** Caller: the teacher is in another call. */
  | "busy"
  /** Caller: nobody answered in time. */
  | "noAnswer"
  /** Callee: the caller hung up first, or the ring timed out. */
  | "missed"
  /** The voice link could not be made or was lost for good. */
  | "failed"
  /** No microphone: refused, or the page may not use one. */
  | "noMicrophone";

export interface CallInfo {
  role: CallRole;
  channel: string;
  /** The other party. */
  peerId: string;
  peerName: string;
  peerImage: string;
}

export interface CallSnapshot {
  phase: CallPhase;
  call?: CallInfo;
  /** When the two were first connected (ms). */
  connectedAt?: number;
  ending?: CallEnding;
  /** The other party is in the voice channel (the engine said so). */
  peerHere?: boolean;
  /** This side's voice link is up. */
  linkUp?: boolean;
}

export type LinkState = "connected" | "reconnecting" | "failed";

export type CallEvent =
  /** Caller: the call screen is ready and offers the call. */
  | { kind: "dial"; call: CallInfo }
  /** A hub message of this call (or an offer); `peerId` is its sender. */
  | { kind: "message"; type: number; channel: string; peerId: string; name: string; image: string }
  | { kind: "accept" }
  | { kind: "reject" }
  /** This side ends: end button, back arrow or gesture, closing the page. */
  | { kind: "hangUp" }
  /** Callee: the answer screen opened (from the card or a notification). */
  | { kind: "answerOpened"; call: CallInfo }
  | { kind: "micDenied" }
  | { kind: "peerJoined" }
  | { kind: "peerLeft" }
  /** The other party stayed away past the grace. */
  | { kind: "peerLost" }
  | { kind: "link"; state: LinkState; reason?: string }
  /** The ending has been shown; ready for the next call. */
  | { kind: "dismiss" };

export type CallEffect =
  | { do: "send"; type: number }
  | { do: "ring" }
  | { do: "ringback" }
  | { do: "silence" }
  | { do: "showIncoming" }
  | { do: "closeIncoming" }
  | { do: "openAnswer" }
  /** Leave the voice channel and release the microphone. */
  | { do: "leave" }
  | { do: "closeScreen" }
  | { do: "showEnding"; ending: CallEnding }
  /** Start or stop waiting for the other party to come back. */
  | { do: "peerGrace"; on: boolean }
  /** The call report to the service (AddCall). */
  | { do: "report" };

export interface Transition {
  next: CallSnapshot;
  effects: CallEffect[];
}

export const IDLE: CallSnapshot = { phase: "idle" };

const LIVE: ReadonlySet<CallPhase> = new Set(["connecting", "connected", "reconnecting"]);

/** The state after `event`, and what to do about it. `now` stamps the connection. */
export function transition(state: CallSnapshot, event: CallEvent, now: number): Transition {
  const stay: Transition = { next: state, effects: [] };
  const { phase, call } = state;

  if (event.kind === "dismiss") return phase === "ended" ? { next: IDLE, effects: [] } : stay;

  // A new call may begin when none is going on.
  if (phase === "idle" || phase === "ended") {
    if (event.kind === "dial") {
      return {
        next: { phase: "calling", call: event.call },
        effects: [{ do: "send", type: CALL_OFFER }],
      };
    }
    if (event.kind === "message" && event.type === CALL_OFFER) {
      const incoming: CallInfo = {
        role: "callee",
        channel: event.channel,
        peerId: event.peerId,
        peerName: event.name,
        peerImage: event.image,
      };
      return {
        next: { phase: "incoming", call: incoming },
        effects: [{ do: "ring" }, { do: "showIncoming" }, { do: "report" }],
      };
    }
    if (event.kind === "answerOpened") {
      // Opened from a notification: the caller still waits for the answer.
      return {
        next: { phase: "connecting", call: event.call },
        effects: [{ do: "send", type: CALL_ACCEPTED }],
      };
    }
    return stay;
  }

  if (!call) return stay;
  if (event.kind === "message") {
    // Only the other party of this call speaks for it.
    if (event.channel !== call.channel || event.peerId !== call.peerId) return stay;
  }

  const end = (ending: CallEnding, tell?: number, extra: CallEffect[] = []): Transition => {
    const effects: CallEffect[] = [];
    if (tell !== undefined) effects.push({ do: "send", type: tell });
    effects.push({ do: "silence" }, ...extra);
    if (phase === "incoming") effects.push({ do: "closeIncoming" });
    else effects.push({ do: "peerGrace", on: false }, { do: "leave" }, { do: "closeScreen" });
    if (ending !== "hungUp") effects.push({ do: "showEnding", ending });
    return { next: { ...state, phase: "ended", ending }, effects };
  };

  switch (phase) {
    case "calling":
    case "ringing":
      switch (event.kind) {
        case "message":
          switch (event.type) {
            case CALL_RINGING:
              return phase === "calling"
                ? { next: { ...state, phase: "ringing" }, effects: [{ do: "ringback" }] }
                : stay;
            case CALL_ACCEPTED:
              return {
                next: { ...state, phase: "connecting" },
                effects: [{ do: "silence" }, { do: "report" }],
              };
            case CALL_REFUSED:
            case CALL_ENDED:
              return end("refused");
            case CALL_BUSY:
              return end("busy");
            case CALL_NO_ANSWER:
              return end("noAnswer");
            default:
              return stay;
          }
        case "hangUp":
          return end("hungUp", CALL_ENDED);
        case "micDenied":
          return end("noMicrophone", CALL_ENDED);
        case "link":
          if (event.state !== "failed") return stay;
          // The relay may say so before the hub's busy message arrives.
          if (event.reason === "busy") return end("busy");
          return end("failed", tellUnlessRefused(event.reason));
        default:
          return stay;
      }

    case "incoming":
      switch (event.kind) {
        case "accept":
          return {
            next: { ...state, phase: "connecting" },
            effects: [
              { do: "silence" },
              { do: "closeIncoming" },
              { do: "send", type: CALL_ACCEPTED },
              { do: "openAnswer" },
            ],
          };
        case "answerOpened":
          if (event.call.channel !== call.channel) return stay;
          return {
            next: { ...state, phase: "connecting" },
            effects: [
              { do: "silence" },
              { do: "closeIncoming" },
              { do: "send", type: CALL_ACCEPTED },
            ],
          };
        case "reject":
          return end("hungUp", CALL_REFUSED);
        case "micDenied":
          return end("noMicrophone", CALL_REFUSED);
        case "message":
          return event.type === CALL_ENDED || event.type === CALL_NO_ANSWER ? end("missed") : stay;
        default:
          return stay;
      }

    case "connecting":
    case "connected":
    case "reconnecting": {
      const talked = state.connectedAt !== undefined;
      switch (event.kind) {
        case "message":
          if (event.type === CALL_ENDED) {
            if (talked) return end("peerEnded");
            // Accepted, but the two were never connected: the call did not work out.
            return end(
              phase === "connecting" && state.peerHere
                ? "failed"
                : call.role === "callee"
                  ? "missed"
                  : "refused",
            );
          }
          if (event.type === CALL_NO_ANSWER && !talked) {
            return end(call.role === "callee" ? "missed" : "noAnswer");
          }
          return stay;
        case "hangUp":
          return end("hungUp", CALL_ENDED);
        case "micDenied":
          return end("noMicrophone", CALL_ENDED);
        case "peerLost":
          return end(talked ? "peerLost" : "failed", CALL_ENDED);
        case "peerJoined":
          return connect({ ...state, peerHere: true }, now, [{ do: "peerGrace", on: false }]);
        case "link":
          if (event.state === "failed") return end("failed", tellUnlessRefused(event.reason));
          if (event.state === "connected") return connect({ ...state, linkUp: true }, now, []);
          return phase === "connected"
            ? { next: { ...state, phase: "reconnecting", linkUp: false }, effects: [] }
            : { next: { ...state, linkUp: false }, effects: [] };
        case "peerLeft":
          return {
            next: talked
              ? { ...state, phase: "reconnecting", peerHere: false }
              : { ...state, peerHere: false },
            effects: [{ do: "peerGrace", on: true }],
          };
        default:
          return stay;
      }
    }
    default:
      return stay;
  }
}

/**
 * A link the relay refused belongs to a call that ended already, or goes on from another
 * device of this user: the other party is not told.
 */
function tellUnlessRefused(reason: string | undefined): number | undefined {
  return reason === "refused" ? undefined : CALL_ENDED;
}

/** Connected once the other party is in the channel and this side's link is up. */
function connect(state: CallSnapshot, now: number, effects: CallEffect[]): Transition {
  if (!state.peerHere || !state.linkUp) return { next: state, effects };
  return {
    next: { ...state, phase: "connected", connectedAt: state.connectedAt ?? now },
    effects: [{ do: "silence" }, ...effects],
  };
}

/** Whether a voice channel belongs to this state (screens stay open for it). */
export function isLive(phase: CallPhase): boolean {
  return LIVE.has(phase) || phase === "calling" || phase === "ringing";
}

/** "mm:ss" of a running call. */
export function formatElapsed(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const minutes = Math.floor(total / 60);
  const seconds = total % 60;
  return `${String(minutes).padStart(2, "0")}:${String(seconds).padStart(2, "0")}`;
}
