import i18n from "../../../i18n";
import { responseStore } from "../../../platform/cache/responseStore";
import { rootNavigator } from "../../../platform/navigator/Navigator";
import { closeAllOverlays, showToast } from "../../../platform/overlays/overlays";
import { restartApp } from "../../../platform/restart";
import { type CubitRegistry, rootCubits } from "../../blocs/BlocProvider";
import { UserCubit } from "../../blocs/UserCubit";
import { GlobalState } from "../../constants/GlobalState";
import type { ScreenContext } from "../main_data/ScreenContext";
import { WelcomePageArguments } from "../routers/RouteArguments";
import { Utils } from "../utils_functions/Utils";

/**
 * Why a session ends: the user logged out, the service no longer knows the token
 * (401/301), or a push message signed this device out.
 */
export type SessionEnding = "logout" | "expired" | "signedOut";

/** Translation key of the short notice shown on the screen the user lands on. */
const NOTICES: Record<SessionEnding, string | undefined> = {
  logout: undefined,
  expired: "sessionEnded",
  signedOut: "signedOutElsewhere",
};

type Hook = () => void | Promise<void>;
const hooks = new Set<Hook>();
let ending: Promise<void> | undefined;

/** Runs `hook` whenever a session ends (the hub announcing the user gone, ...). */
export function onSessionEnd(hook: Hook): () => void {
  hooks.add(hook);
  return () => hooks.delete(hook);
}

/**
 * The one way a session ends. Clears the token, the signed-in user, the saved record
 * and the response cache, then makes exactly one transition: a restart for a logout,
 * otherwise the whole stack replaced by the welcome page (expired) or the login
 * (signed out), so back cannot reach the old shell.
 *
 * `sentToken` is the token a failing request carried: a late refusal of a session
 * already ended (or replaced by a new sign-in) changes nothing.
 */
export function endSession(
  why: SessionEnding,
  options: { context?: ScreenContext; sentToken?: string } = {},
): Promise<void> {
  if (ending) return ending;
  if (why === "expired" && options.sentToken !== GlobalState.instance.get<string>("token")) {
    return Promise.resolve();
  }
  ending = run(why, options.context).finally(() => {
    ending = undefined;
  });
  return ending;
}

async function run(why: SessionEnding, context: ScreenContext | undefined): Promise<void> {
  GlobalState.instance.set("token", undefined);
  const cubits: CubitRegistry | undefined = context?.cubits ?? rootCubits();
  const user = cubits?.get(UserCubit);
  if (user && !user.isClosed) user.onClearUserData();
  for (const hook of [...hooks]) {
    try {
      await hook();
    } catch (error) {
      console.warn("session end: a clean-up step failed", error);
    }
  }
  await Promise.all([
    Utils.clearSavedData().catch((e: unknown) => console.error("clearing the store failed", e)),
    responseStore.clear().catch((e: unknown) => console.error("clearing the cache failed", e)),
  ]);
  closeAllOverlays();
  if (why === "logout") {
    restartApp();
  } else {
    const navigator = context?.navigator ?? rootNavigator();
    if (why === "expired") {
      void navigator.pushAndRemoveUntil("/welcome-page", () => false, new WelcomePageArguments(0));
    } else {
      void navigator.pushAndRemoveUntil("/Login", () => false);
    }
  }
  const notice = NOTICES[why];
  if (notice) showToast(context ? context.t(notice) : i18n.t(notice));
}
