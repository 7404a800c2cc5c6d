import { createElement } from "react";
import i18n from "../../../i18n";
import { type AudioPlayer, ringbackPlayer } from "../../../platform/audio";
import { rootNavigator } from "../../../platform/navigator/Navigator";
import { closeModal, showModal, showToast } from "../../../platform/overlays/overlays";
import { type MicrophoneAccess, microphoneAccess } from "../../../platform/permissions";
import { GenericCubit } from "../../blocs/GenericCubit";
import { CallNoticeOverlay } from "../../components/call_overlays/CallNoticeOverlay";
import { CallRefusedOverlay } from "../../components/call_overlays/CallRefusedOverlay";
import { EndCallOverlay } from "../../components/call_overlays/EndCallOverlay";
import { IncomingCallOverlay } from "../../components/call_overlays/IncomingCallOverlay";
import type { ScreenContext } from "../main_data/ScreenContext";
import { AnswerCallArguments } from "../routers/RouteArguments";
import {
  type CallEffect,
  type CallEnding,
  type CallEvent,
  type CallInfo,
  type CallSnapshot,
  IDLE,
  transition,
} from "./callMachine";
import { SignalRModel } from "./SignalRModel";

/** The voice session of the open call screen, as the call state drives it. */
export interface CallScreenSession {
  /** Leaves the voice channel and releases the microphone. */
  leave(): Promise<void>;
  /** Closes the call screen. */
  closeScreen(): void;
}

/** What the controller asks of the hub layer. */
export interface CallHub {
  /** The signed-in user's id. */
  ownId(): string | undefined;
  /** Sends a call message of `type` about `call` to its other party. */
  send(call: CallInfo, type: number): void;
  ringtone(): AudioPlayer | undefined;
  /** The context for the call report and the rating (the newest main screen's). */
  context(): ScreenContext | undefined;
  report(context: ScreenContext, peerId: string): void;
  rate(context: ScreenContext, message: SignalRModel, stars: number, comment: string): void;
}

/** Waiting for the other party to come back before the call counts as lost. */
export const PEER_GRACE_MS = 10_000;
const REMEMBERED_ENDINGS = 20;

/**
 * The one call state of this app: fed by hub messages, buttons and voice-engine events,
 * it carries out the effects of each transition. Screens and overlays only show it.
 */
export class CallController {
  readonly state = new GenericCubit<CallSnapshot>(IDLE);
  #hub: CallHub | undefined;
  #session: CallScreenSession | undefined;
  #incomingModal: number | undefined;
  #grace: ReturnType<typeof setTimeout> | undefined;
  #ringback: AudioPlayer = ringbackPlayer();
  #microphone: MicrophoneAccess = "granted";
  /** Why the voice link was given up, as the engine said. */
  #failReason: string | undefined;
  /** Calls that ended while no card showed them (app in the background): channel → caller. */
  readonly #endedWhileAway = new Map<string, string>();
  now: () => number = Date.now;

  get snapshot(): CallSnapshot {
    return this.state.state.data;
  }

  connectHub(hub: CallHub): void {
    this.#hub = hub;
  }

  /** The call screen's session takes over the voice side of the current call. */
  attach(session: CallScreenSession): void {
    this.#session = session;
  }

  detach(session: CallScreenSession): void {
    if (this.#session === session) this.#session = undefined;
  }

  isAttached(session: CallScreenSession): boolean {
    return this.#session === session;
  }

  /** Whether a notification's call is already over (heard while the app was away). */
  endedWhileAway(channel: string, callerId: string): boolean {
    return this.#endedWhileAway.get(channel) === callerId;
  }

  dispatch(event: CallEvent): void {
    const before = this.snapshot;
    if (event.kind === "message") this.#remember(event);
    if (event.kind === "link" && event.state === "failed") this.#failReason = event.reason;
    const { next, effects } = transition(before, event, this.now());
    if (next === before && effects.length === 0) return;
    this.state.onUpdateData(next);
    const call = next.call ?? before.call;
    for (const effect of effects) {
      try {
        this.#run(effect, call, next);
      } catch (error) {
        console.error("call effect failed", effect, error);
      }
    }
    if (next.phase === "ended" && next.ending === "hungUp") this.dispatch({ kind: "dismiss" });
  }

  /** Accept on the incoming card: only with a microphone. */
  async acceptWithMicrophone(): Promise<void> {
    const access = await microphoneAccess();
    this.#microphone = access;
    this.dispatch(access === "granted" ? { kind: "accept" } : { kind: "micDenied" });
  }

  /** A refused microphone before any call: the same message, no call. */
  showMicrophoneProblem(access: MicrophoneAccess): void {
    this.#microphone = access;
    this.#notice(i18n.t(access === "unavailable" ? "micUnavailable" : "micDenied"));
  }

  /** A notification of a call that is over. */
  showMissed(name: string, image: string): void {
    this.#notice(i18n.t("callMissedTitle"), new SignalRModel("", "", "", name, image, 3));
  }

  /** Forgets everything (sign-out, tests). */
  reset(): void {
    this.#stopGrace();
    void this.#ringback.stop();
    if (this.#incomingModal !== undefined) closeModal(this.#incomingModal);
    this.#incomingModal = undefined;
    this.#session = undefined;
    this.#endedWhileAway.clear();
    this.state.onUpdateData(IDLE);
  }

  #remember(event: Extract<CallEvent, { kind: "message" }>): void {
    if (event.type !== 3 && event.type !== 5) return;
    this.#endedWhileAway.set(event.channel, event.peerId);
    if (this.#endedWhileAway.size > REMEMBERED_ENDINGS) {
      const oldest = this.#endedWhileAway.keys().next().value;
      if (oldest !== undefined) this.#endedWhileAway.delete(oldest);
    }
  }

  #run(effect: CallEffect, call: CallInfo | undefined, next: CallSnapshot): void {
    const hub = this.#hub;
    switch (effect.do) {
      case "send":
        if (call) hub?.send(call, effect.type);
        return;
      case "ring":
        void hub?.ringtone()?.play();
        return;
      case "ringback":
        void this.#ringback.play();
        return;
      case "silence":
        void hub?.ringtone()?.stop();
        void this.#ringback.stop();
        return;
      case "showIncoming":
        if (call) this.#showIncoming(call);
        return;
      case "closeIncoming":
        if (this.#incomingModal !== undefined) closeModal(this.#incomingModal);
        this.#incomingModal = undefined;
        return;
      case "openAnswer":
        if (call) {
          void rootNavigator().push(
            "/answer-call",
            new AnswerCallArguments(
              call.peerName,
              call.channel,
              call.peerImage,
              hub?.ownId(),
              call.peerId,
            ),
          );
        }
        return;
      case "leave":
        void this.#session?.leave();
        return;
      case "closeScreen": {
        const session = this.#session;
        this.#session = undefined;
        session?.closeScreen();
        return;
      }
      case "showEnding":
        if (call) this.#showEnding(effect.ending, call, next);
        return;
      case "peerGrace":
        this.#stopGrace();
        if (effect.on) {
          this.#grace = setTimeout(() => {
            this.#grace = undefined;
            this.dispatch({ kind: "peerLost" });
          }, PEER_GRACE_MS);
        }
        return;
      case "report": {
        const context = hub?.context();
        if (context && call) hub?.report(context, call.peerId);
        return;
      }
    }
  }

  #stopGrace(): void {
    if (this.#grace !== undefined) clearTimeout(this.#grace);
    this.#grace = undefined;
  }

  #showIncoming(call: CallInfo): void {
    const message = messageOf(call, 0);
    this.#incomingModal = showModal(() =>
      createElement(IncomingCallOverlay, {
        message,
        onAccept: () => void this.acceptWithMicrophone(),
        onReject: () => this.dispatch({ kind: "reject" }),
      }),
    );
  }

  #showEnding(ending: CallEnding, call: CallInfo, _next: CallSnapshot): void {
    const message = messageOf(call, 3);
    const done = (id: number) => () => {
      closeModal(id);
      this.dispatch({ kind: "dismiss" });
    };
    switch (ending) {
      case "refused": {
        const id: number = showModal(() =>
          createElement(CallRefusedOverlay, { message, onBack: done(id) }),
        );
        return;
      }
      case "busy":
      case "noAnswer":
      case "missed":
      case "failed": {
        const title = {
          busy: "callBusyTitle",
          noAnswer: "callNoAnswerTitle",
          missed: "callMissedTitle",
          failed: failureText(this.#failReason),
        }[ending];
        this.#notice(i18n.t(title), message);
        return;
      }
      case "noMicrophone":
        this.#notice(
          i18n.t(this.#microphone === "unavailable" ? "micUnavailable" : "micDenied"),
          message,
        );
        return;
      case "peerLost":
      case "peerEnded": {
        if (ending === "peerLost") showToast(i18n.t("callPeerLost"));
        const context = this.#hub?.context();
        const id: number = showModal(() =>
          createElement(EndCallOverlay, {
            message,
            onSend: (stars: number, comment: string) => {
              closeModal(id);
              this.dispatch({ kind: "dismiss" });
              if (context) this.#hub?.rate(context, message, stars, comment);
            },
            onBack: done(id),
          }),
        );
        return;
      }
      case "hungUp":
        return;
    }
  }

  #notice(text: string, message?: SignalRModel): void {
    const id: number = showModal(() =>
      createElement(CallNoticeOverlay, {
        title: text,
        message,
        onClose: () => {
          closeModal(id);
          this.dispatch({ kind: "dismiss" });
        },
      }),
    );
  }
}

/** The text for a link given up, by the engine's reason. */
function failureText(reason: string | undefined): string {
  if (reason === "turn-refused") return "callTurnRefused";
  if (reason === "unreachable") return "callUnreachable";
  return reason ? "callLinkLost" : "callFailed";
}

/** The other party as a call message, for the cards that show them. */
function messageOf(call: CallInfo, type: number): SignalRModel {
  return new SignalRModel(call.peerId, "", call.channel, call.peerName, call.peerImage, type);
}

/** The app's one call state. */
export const callController = new CallController();
