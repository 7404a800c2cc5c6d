import { type HubConnection, HubConnectionBuilder, LogLevel } from "@microsoft/signalr";
import { expect } from "vitest";
import i18n from "../../../i18n";
import { Navigator } from "../../../platform/navigator/Navigator";
import { LocalPushMessaging, setPushMessaging } from "../../../platform/push";
import { CubitRegistry } from "../../blocs/BlocProvider";
import { GlobalState } from "../../constants/GlobalState";
import { type CompanionService, signIn } from "../../resources/companionService";
import { MainData } from "../../utilities/main_data/MainData";
import type { ScreenContext } from "../../utilities/main_data/ScreenContext";
import { callController } from "../../utilities/signlr_methods/CallController";
import { SignlrMethods } from "../../utilities/signlr_methods/SignlrMethods";

export interface Account {
  id: string;
  name: string;
  image: string;
  token: string;
  context: ScreenContext;
}

/** A signed-in user on a device of its own, with a navigator holding "/" and the two call screens. */
export async function account(phone: string): Promise<Account> {
  const context: ScreenContext = {
    cubits: new CubitRegistry(MainData.providers()),
    navigator: new Navigator({
      "/": { screen: () => null, arguments: "none" },
      "/make-call": { screen: () => null, arguments: "none" },
      "/answer-call": { screen: () => null, arguments: "none" },
    }),
    t: i18n.t.bind(i18n) as ScreenContext["t"],
  };
  setPushMessaging(new LocalPushMessaging());
  const model = await signIn(context, phone);
  setPushMessaging(undefined);
  void context.navigator.push("/");
  return {
    id: model.data?.id ?? "",
    name: model.data?.userName ?? "",
    image: model.data?.imgProfile ?? "",
    token: GlobalState.instance.get<string>("token") ?? "",
    context,
  };
}

/** The app's own hub set-up for `user`, as its main page does it. */
export async function connectApp(user: Account): Promise<void> {
  GlobalState.instance.set("token", user.token);
  new SignlrMethods(user.context).setConnectServer();
  await SignlrMethods.connecting;
  expect(SignlrMethods.hubConnection?.state).toBe("Connected");
}

export interface Peer {
  connection: HubConnection;
  received: Record<string, unknown>[];
}

/** The other party's app as a plain hub client that records what reaches it. */
export async function peerOf(service: CompanionService, user: Account): Promise<Peer> {
  const connection = new HubConnectionBuilder()
    .withUrl(`${service.url}/chathub`, { accessTokenFactory: () => user.token })
    .configureLogging(LogLevel.None)
    .build();
  const received: Record<string, unknown>[] = [];
  connection.on("receiveMessage", (m: Record<string, unknown>) => received.push(m));
  await connection.start();
  await connection.invoke("Connect", user.id);
  return { connection, received };
}

/**
 * Everything the app sent before now has reached `peer`: a marker message of an unused type
 * goes out on the same connection, and messages on one connection keep their order.
 */
export async function drained(
  peer: Peer,
  from: Account,
  to: Account,
): Promise<Record<string, unknown>[]> {
  await SignlrMethods.hubConnection?.invoke(
    "SendMessage",
    from.id,
    to.id,
    "marker",
    "",
    "",
    7,
    "ar",
  );
  await expect.poll(() => peer.received.at(-1)?.text, { timeout: 10_000 }).toBe("marker");
  return peer.received.splice(0).filter((m) => m.text !== "marker");
}

/** A fresh call state, with `screen` open on top of "/" as the call's screen. */
export function openCallScreen(user: Account, screen: "/make-call" | "/answer-call"): void {
  callController.reset();
  user.context.navigator.popUntil("/");
  void user.context.navigator.push(screen);
}
