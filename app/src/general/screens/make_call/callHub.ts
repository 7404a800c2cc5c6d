import { SelectLangCubit } from "../../blocs/SelectLangCubit";
import { UserCubit } from "../../blocs/UserCubit";
import type { UserDataModel } from "../../models/UserModel";
import type { ScreenContext } from "../../utilities/main_data/ScreenContext";
import { SignlrMethods } from "../../utilities/signlr_methods/SignlrMethods";

/** The call message's seven positional values, in the hub's order. */
export type CallMessageValues = [
  senderId: string,
  receiverId: string,
  text: string,
  senderName: string,
  senderImage: string,
  type: number,
  lang: string,
];

/** Sends a call message without waiting; a failure is only logged. */
export function sendCallMessage(values: CallMessageValues): void {
  const connection = SignlrMethods.hubConnection;
  if (!connection) {
    console.warn("SendMessage skipped: no hub connection");
    return;
  }
  connection
    .invoke("SendMessage", ...values)
    .catch((error: unknown) => console.warn("SendMessage failed ", error));
}

/** The signed-in user's record and the app's language code. */
export function ownUser(context: ScreenContext): { user: UserDataModel | undefined; lang: string } {
  return {
    user: context.cubits.get(UserCubit).state.model?.data,
    lang: context.cubits.get(SelectLangCubit).state.lang,
  };
}
