import {
  type HubConnection,
  HubConnectionBuilder,
  HubConnectionState,
  LogLevel,
} from "@microsoft/signalr";
import { createElement } from "react";
import { CustomerRepository } from "../../../customer/resources/CustomerRepository";
import { languageCode } from "../../../i18n";
import { type AudioPlayer, ringtonePlayer } from "../../../platform/audio";
import { appConfig } from "../../../platform/config";
import { rootNavigator } from "../../../platform/navigator/Navigator";
import { closeAllOverlays, showModal } from "../../../platform/overlays/overlays";
import { UserCubit } from "../../blocs/UserCubit";
import { CallRefusedOverlay } from "../../components/call_overlays/CallRefusedOverlay";
import { EndCallOverlay } from "../../components/call_overlays/EndCallOverlay";
import { IncomingCallOverlay } from "../../components/call_overlays/IncomingCallOverlay";
import { setLifecycleHandler } from "../../components/LifeCycleManager";
import { GlobalState } from "../../constants/GlobalState";
import { TextController } from "../../constants/Inputs/TextController";
import { asObject } from "../../models/json";
import type { UserDataModel } from "../../models/UserModel";
import { GeneralRepository } from "../../resources/GeneralRepository";
import type { ScreenContext } from "../main_data/ScreenContext";
import { AnswerCallArguments } from "../routers/RouteArguments";
import { onSessionEnd } from "../session/endSession";
import { SignalRModel } from "./SignalRModel";

export const CALL_OFFER = 0;
export const CALL_ACCEPTED = 1;
export const CALL_REFUSED = 2;
export const CALL_ENDED = 3;

onSessionEnd(() => SignlrMethods.signOut());

/** The real-time signalling channel with the service (presence and call messages). */
export class SignlrMethods {
  /** The connection calls are sent on; replaced by every set-up. */
  static hubConnection: HubConnection | undefined;
  static userData: UserDataModel | undefined;
  static assetsAudioPlayer: AudioPlayer | undefined;
  static rate = 0;
  /** The latest set-up; settles once it has announced presence, or has given up. */
  static connecting: Promise<void> = Promise.resolve();
  static #comment: TextController | undefined;
  /** The newest connection that started; the only one whose messages are handled. */
  static #live: HubConnection | undefined;
  /** Connections replaced by a newer one, closed once that one has started. */
  static readonly #replaced = new Set<HubConnection>();
  /** Teacher ids each shown list wants live availability for. */
  static readonly #watchRequests = new Set<readonly string[]>();
  static readonly #availabilityListeners = new Set<(id: string, available: boolean) => void>();

  /**
   * Asks the service for live availability of `ids` (the teachers a list shows) until
   * the returned release; the service hears the union of every list's ids.
   */
  static watchTeachers(ids: readonly string[]): () => void {
    const request = [...ids];
    SignlrMethods.#watchRequests.add(request);
    SignlrMethods.#sendWatch();
    return () => {
      SignlrMethods.#watchRequests.delete(request);
      SignlrMethods.#sendWatch();
    };
  }

  /** Hears "teacherAvailability" [teacher id, available now]; returns the removal. */
  static onTeacherAvailability(listener: (id: string, available: boolean) => void): () => void {
    SignlrMethods.#availabilityListeners.add(listener);
    return () => SignlrMethods.#availabilityListeners.delete(listener);
  }

  static #sendWatch(): void {
    const connection = SignlrMethods.#live;
    if (!connection || connection.state !== HubConnectionState.Connected) return;
    const ids = [...new Set([...SignlrMethods.#watchRequests].flat())];
    connection.invoke("WatchTeachers", ids).catch((error: unknown) => {
      console.log("WatchTeachers failed", error);
    });
  }

  constructor(readonly context: ScreenContext) {}

  static get comment(): TextController {
    SignlrMethods.#comment ??= new TextController();
    return SignlrMethods.#comment;
  }

  /** Sets up a new hub connection for the signed-in user and announces presence. */
  setConnectServer(): void {
    setLifecycleHandler(lifecycleAnswers);
    SignlrMethods.connecting = this.#setUp().catch((error: unknown) => {
      console.log("error when connect => ", error);
    });
  }

  async #setUp(): Promise<void> {
    SignlrMethods.assetsAudioPlayer = ringtonePlayer();
    const connection = new HubConnectionBuilder()
      .withUrl(`${appConfig().serviceBaseUrl}/chathub`, {
        accessTokenFactory: () => GlobalState.instance.get<string>("token") ?? "",
      })
      // The client logs socket URLs at information level, and a browser's carries the token.
      .configureLogging(LogLevel.Warning)
      .build();
    const previous = SignlrMethods.hubConnection;
    if (previous) SignlrMethods.#replaced.add(previous);
    SignlrMethods.hubConnection = connection;

    try {
      await connection.start();
    } catch (error) {
      console.log("error when connect => ", error);
      // Calls keep going out on the connection that still works.
      if (SignlrMethods.hubConnection === connection) {
        SignlrMethods.hubConnection = SignlrMethods.#live;
        if (SignlrMethods.#live) SignlrMethods.#replaced.delete(SignlrMethods.#live);
      }
      SignlrMethods.#replaced.delete(connection);
      return;
    }
    if (SignlrMethods.hubConnection !== connection) {
      // A newer set-up began meanwhile; it closes this one when it has started.
      return;
    }

    connection.onclose((error) => console.log("error when connect => ", error));
    connection.on("receiveMessage", (...args: unknown[]) =>
      this._handleIncomingChatMessage(connection, args),
    );
    connection.on("connected", (...args: unknown[]) => this._handleConnectedUsers(args));
    connection.on("disconnected", (...args: unknown[]) => this._handleDisConnectedUsers(args));
    connection.on("teacherAvailability", (id: unknown, available: unknown) => {
      if (connection !== SignlrMethods.#live) return;
      if (typeof id !== "string" || typeof available !== "boolean") return;
      for (const listener of [...SignlrMethods.#availabilityListeners]) listener(id, available);
    });
    SignlrMethods.#live = connection;
    SignlrMethods.#sendWatch();

    SignlrMethods.userData = this.context.cubits.get(UserCubit).state.model?.data;
    await SignlrMethods.connectToServer();
    // Closed only now, so the user stays reachable while the connections change over.
    for (const old of [...SignlrMethods.#replaced]) {
      SignlrMethods.#replaced.delete(old);
      void old.stop().catch(() => {});
    }
  }

  /** Announces the captured user as reachable on the current connection. */
  static async connectToServer(): Promise<void> {
    const connection = SignlrMethods.hubConnection;
    const user = SignlrMethods.userData;
    if (!connection || !user?.id) return;
    try {
      // A phone drops sockets of apps in the background; coming back restarts this one.
      if (
        connection.state === HubConnectionState.Disconnected &&
        connection === SignlrMethods.#live
      )
        await connection.start();
      await connection.invoke("Connect", user.id);
      // A restarted connection is new to the service: it asks again for what lists show.
      SignlrMethods.#sendWatch();
    } catch (error) {
      console.log("Connect failed", error);
    }
  }

  /** The session ended: the user is announced gone and the connection closed. */
  static async signOut(): Promise<void> {
    const connection = SignlrMethods.hubConnection;
    const user = SignlrMethods.userData;
    SignlrMethods.hubConnection = undefined;
    SignlrMethods.#live = undefined;
    SignlrMethods.userData = undefined;
    if (!connection) return;
    if (user?.id && connection.state === HubConnectionState.Connected) {
      await connection.invoke("DisConnect", user.id).catch(() => {});
    }
    await connection.stop().catch(() => {});
  }

  /** Announces the user as unreachable; the connection stays open. */
  static onCloseStream(): void {
    const connection = SignlrMethods.hubConnection;
    const user = SignlrMethods.userData;
    if (!connection || !user?.id) return;
    connection.invoke("DisConnect", user.id).catch((error: unknown) => {
      console.log("DisConnect failed", error);
    });
  }

  _handleIncomingChatMessage(connection: HubConnection, args: unknown[]): void {
    console.log(args);
    if (connection !== SignlrMethods.#live) return;
    let message: SignalRModel;
    try {
      message = SignalRModel.fromJson(asObject(args[0], "receiveMessage"));
    } catch (error) {
      console.log("a call message of the wrong shape was ignored", error);
      return;
    }
    switch (message.type) {
      case CALL_OFFER:
        void SignlrMethods.assetsAudioPlayer?.play();
        this.incomingCall(message);
        void new GeneralRepository(this.context).addCall(message.senderId);
        break;
      case CALL_ACCEPTED:
        console.log("call accept");
        void new GeneralRepository(this.context).addCall(message.senderId);
        break;
      case CALL_REFUSED:
        console.log("call canceld");
        this.cancelCalled(message);
        break;
      case CALL_ENDED:
        console.log("call canceld");
        this.endCall(message, this.context);
        break;
      default:
        break;
    }
  }

  _handleConnectedUsers(args: unknown[]): void {
    console.log("connect ", args[0]);
  }

  _handleDisConnectedUsers(args: unknown[]): void {
    console.log("disconect ", args[0]);
  }

  incomingCall(message: SignalRModel): void {
    showModal(() =>
      createElement(IncomingCallOverlay, {
        message,
        onAccept: () => onAcceptCall(message),
        onReject: () => onRejectCall(message),
      }),
    );
  }

  cancelCalled(message: SignalRModel): void {
    showModal(() =>
      createElement(CallRefusedOverlay, {
        message,
        onBack: () => {
          closeAllOverlays();
          void SignlrMethods.assetsAudioPlayer?.stop();
        },
      }),
    );
  }

  endCall(message: SignalRModel, context: ScreenContext): void {
    showModal(() =>
      createElement(EndCallOverlay, {
        message,
        comment: SignlrMethods.comment,
        onRate: (stars: number) => {
          SignlrMethods.rate = Math.round(stars);
        },
        onSend: () => this.rateUserCall(message, context),
        onBack: () => {
          closeAllOverlays();
          void SignlrMethods.assetsAudioPlayer?.stop();
        },
      }),
    );
  }

  /** Sends the stars and comment of the end-of-call overlay, then forgets them. */
  async rateUserCall(message: SignalRModel, context: ScreenContext): Promise<void> {
    closeAllOverlays();
    void SignlrMethods.assetsAudioPlayer?.stop();
    try {
      await new CustomerRepository(context).onAddRate(
        SignlrMethods.rate,
        SignlrMethods.comment.text,
        message.senderId,
      );
    } finally {
      SignlrMethods.rate = 0;
      SignlrMethods.comment.text = "";
    }
  }

  /** Answers a call message as the own user (the receiver of `message`). */
  static sendReply(message: SignalRModel, type: number): void {
    const connection = SignlrMethods.hubConnection;
    if (!connection) return;
    const user = SignlrMethods.userData;
    connection
      .invoke(
        "SendMessage",
        message.receiverId,
        message.senderId,
        message.text,
        user?.userName ?? "",
        user?.imgProfile ?? "",
        type,
        user?.lang ?? languageCode(),
      )
      .catch((error: unknown) => console.log("SendMessage failed", error));
  }
}

async function onAcceptCall(message: SignalRModel): Promise<void> {
  await SignlrMethods.assetsAudioPlayer?.stop();
  SignlrMethods.sendReply(message, CALL_ACCEPTED);
  closeAllOverlays();
  console.log(`=====================> ${message.text}`);
  void rootNavigator().push(
    "/answer-call",
    new AnswerCallArguments(
      message.senderName,
      message.text,
      message.senderImage,
      message.receiverId,
      message.senderId,
    ),
  );
}

function onRejectCall(message: SignalRModel): void {
  void SignlrMethods.assetsAudioPlayer?.stop();
  SignlrMethods.sendReply(message, CALL_REFUSED);
  closeAllOverlays();
}

const lifecycleAnswers = {
  paused: () => SignlrMethods.onCloseStream(),
  resumed: () => void SignlrMethods.connectToServer(),
  deactivated: () => void SignlrMethods.connectToServer(),
  disposed: () => SignlrMethods.onCloseStream(),
};
