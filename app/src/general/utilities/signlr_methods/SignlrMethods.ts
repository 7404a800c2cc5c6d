import {
  type HubConnection,
  HubConnectionBuilder,
  HubConnectionState,
  LogLevel,
  type RetryContext,
} from "@microsoft/signalr";
import { CustomerRepository } from "../../../customer/resources/CustomerRepository";
import { languageCode } from "../../../i18n";
import { type AudioPlayer, ringtonePlayer } from "../../../platform/audio";
import { appConfig } from "../../../platform/config";
import { UserCubit } from "../../blocs/UserCubit";
import { setLifecycleHandler } from "../../components/LifeCycleManager";
import { GlobalState } from "../../constants/GlobalState";
import { TextController } from "../../constants/Inputs/TextController";
import { asObject } from "../../models/json";
import type { UserDataModel } from "../../models/UserModel";
import { GeneralRepository } from "../../resources/GeneralRepository";
import type { ScreenContext } from "../main_data/ScreenContext";
import { onSessionEnd } from "../session/endSession";
import { type CallHub, callController } from "./CallController";
import { type CallInfo, isLive } from "./callMachine";
import { hubDown } from "./hubStatus";
import { SignalRModel } from "./SignalRModel";

export {
  CALL_ACCEPTED,
  CALL_BUSY,
  CALL_ENDED,
  CALL_NO_ANSWER,
  CALL_OFFER,
  CALL_REFUSED,
  CALL_RINGING,
} from "./callMachine";

/** Quick tries first, then every 10 s, for ever: a teacher must stay reachable. */
const RETRY_DELAYS_MS = [0, 500, 1000, 1000, 2000, 2000, 2000];
const RETRY_EVERY_MS = 10_000;

export function hubRetryDelay(previousRetryCount: number): number {
  return RETRY_DELAYS_MS[previousRetryCount] ?? RETRY_EVERY_MS;
}

const retryPolicy = {
  nextRetryDelayInMilliseconds: (context: RetryContext) =>
    hubRetryDelay(context.previousRetryCount),
};

onSessionEnd(() => SignlrMethods.signOut());

/** The real-time signalling channel with the service (presence and call messages). */
export class SignlrMethods {
  /** The connection calls are sent on; replaced by every set-up. */
  static hubConnection: HubConnection | undefined;
  static userData: UserDataModel | undefined;
  static assetsAudioPlayer: AudioPlayer | undefined;
  static rate = 0;
  /** True while the hub connection is down and being tried again ("connecting…" bar). */
  static readonly hubDown = hubDown;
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
  /** Counts set-ups: a retry of a failed first start belongs to one of them. */
  static #generation = 0;

  constructor(readonly context: ScreenContext) {}

  static get comment(): TextController {
    SignlrMethods.#comment ??= new TextController();
    return SignlrMethods.#comment;
  }

  /** Sets up a new hub connection for the signed-in user and announces presence. */
  setConnectServer(): void {
    SignlrMethods.#generation++;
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
      .withAutomaticReconnect(retryPolicy)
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
        else this.#retryLater(1);
      }
      SignlrMethods.#replaced.delete(connection);
      return;
    }
    if (SignlrMethods.hubConnection !== connection) {
      // A newer set-up began meanwhile; it closes this one when it has started.
      return;
    }

    connection.onclose((error) => {
      console.log("error when connect => ", error);
      if (connection === SignlrMethods.#live && connection === SignlrMethods.hubConnection) {
        SignlrMethods.hubDown.onUpdateData(true);
      }
    });
    connection.onreconnecting(() => {
      if (connection === SignlrMethods.#live) SignlrMethods.hubDown.onUpdateData(true);
    });
    connection.onreconnected(() => {
      if (connection !== SignlrMethods.#live) return;
      SignlrMethods.hubDown.onUpdateData(false);
      // The service knows a reconnected connection as a new one: presence again.
      void SignlrMethods.connectToServer();
    });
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
    SignlrMethods.hubDown.onUpdateData(false);
    callController.connectHub(hubForCalls(this));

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
      if (connection === SignlrMethods.#live) SignlrMethods.hubDown.onUpdateData(false);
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
    // No retries and no call left behind for the next user.
    SignlrMethods.#generation++;
    SignlrMethods.hubDown.onUpdateData(false);
    if (isLive(callController.snapshot.phase)) callController.dispatch({ kind: "hangUp" });
    callController.reset();
    if (!connection) return;
    if (user?.id && connection.state === HubConnectionState.Connected) {
      await connection.invoke("DisConnect", user.id).catch(() => {});
    }
    await connection.stop().catch(() => {});
  }

  /** The first start failed with no working connection: try again, as a reconnect would. */
  #retryLater(attempt: number): void {
    SignlrMethods.hubDown.onUpdateData(true);
    const generation = SignlrMethods.#generation;
    setTimeout(() => {
      // A newer set-up, a working connection or a sign-out ends the retries.
      if (generation !== SignlrMethods.#generation) return;
      if (SignlrMethods.hubConnection !== undefined || SignlrMethods.#live !== undefined) return;
      if (!GlobalState.instance.get<string>("token")) {
        SignlrMethods.hubDown.onUpdateData(false);
        return;
      }
      SignlrMethods.connecting = this.#setUp().catch((error: unknown) => {
        console.log("error when connect => ", error);
      });
      void SignlrMethods.connecting.then(() => {
        if (SignlrMethods.hubConnection === undefined) this.#retryLater(attempt + 1);
      });
    }, hubRetryDelay(attempt));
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
    callController.dispatch({
      kind: "message",
      type: message.type,
      channel: message.text,
      peerId: message.senderId,
      name: message.senderName,
      image: message.senderImage,
    });
  }

  _handleConnectedUsers(args: unknown[]): void {
    console.log("connect ", args[0]);
  }

  _handleDisConnectedUsers(args: unknown[]): void {
    console.log("disconect ", args[0]);
  }

  /** Sends the stars and comment chosen on one end-of-call card. */
  async rateUserCall(
    message: SignalRModel,
    context: ScreenContext,
    stars: number,
    comment: string,
  ): Promise<void> {
    void SignlrMethods.assetsAudioPlayer?.stop();
    SignlrMethods.rate = stars;
    SignlrMethods.comment.text = comment;
    try {
      await new CustomerRepository(context).onAddRate(stars, comment, message.senderId);
    } finally {
      SignlrMethods.rate = 0;
      SignlrMethods.comment.text = "";
    }
  }
}

/** The hub side of the call state: messages out, ringtone, reports and ratings. */
function hubForCalls(methods: SignlrMethods): CallHub {
  return {
    ownId: () => SignlrMethods.userData?.id,
    send: (call: CallInfo, type: number) => sendCall(call, type),
    ringtone: () => SignlrMethods.assetsAudioPlayer,
    context: () => methods.context,
    report: (context, peerId) => void new GeneralRepository(context).addCall(peerId),
    rate: (context, message, stars, comment) =>
      void methods.rateUserCall(message, context, stars, comment),
  };
}

/** A call message from the own user to the call's other party (name and picture are the service's). */
function sendCall(call: CallInfo, type: number): void {
  const connection = SignlrMethods.hubConnection;
  const user = SignlrMethods.userData;
  if (!connection || !user?.id) {
    console.warn("SendMessage skipped: no hub connection");
    return;
  }
  connection
    .invoke(
      "SendMessage",
      user.id,
      call.peerId,
      call.channel,
      user.userName ?? "",
      user.imgProfile ?? "",
      type,
      user.lang ?? languageCode(),
    )
    .catch((error: unknown) => console.log("SendMessage failed", error));
}

const lifecycleAnswers = {
  paused: () => SignlrMethods.onCloseStream(),
  resumed: () => void SignlrMethods.connectToServer(),
  deactivated: () => void SignlrMethods.connectToServer(),
  disposed: () => SignlrMethods.onCloseStream(),
};
