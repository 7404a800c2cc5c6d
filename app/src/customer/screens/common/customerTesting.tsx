import "../../../test/routes";
import { render, waitFor } from "@testing-library/react";
import { I18nextProvider } from "react-i18next";
import { expect, vi } from "vitest";
import { CubitRegistry, MultiBlocProvider } from "../../../general/blocs/BlocProvider";
import { UserCubit } from "../../../general/blocs/UserCubit";
import type { UserModel } from "../../../general/models/UserModel";
import { DEMO_CUSTOMER, signIn } from "../../../general/resources/companionService";
import { type Mounted, renderRoutes } from "../../../general/screens/common/screenTesting";
import { MainData } from "../../../general/utilities/main_data/MainData";
import type { ScreenContext } from "../../../general/utilities/main_data/ScreenContext";
import { AppRouter } from "../../../general/utilities/routers/AppRouter";
import i18n from "../../../i18n";
import { Navigator, type RouteTable } from "../../../platform/navigator/Navigator";
import { NavigatorView } from "../../../platform/navigator/NavigatorView";
import { OverlayHost } from "../../../platform/overlays/OverlayHost";
import { CustomerRepository } from "../../resources/CustomerRepository";

/** A context of its own, as data objects get it; routes from `routes` (none by default). */
export function handContext(
  routes: ConstructorParameters<typeof Navigator>[0] = {},
): ScreenContext {
  return {
    cubits: new CubitRegistry(MainData.providers()),
    navigator: new Navigator(routes),
    t: i18n.t.bind(i18n) as ScreenContext["t"],
  };
}

/** Signs a student in through the app's own sign-in (the token is process-wide). */
export async function signInStudent(phone = DEMO_CUSTOMER): Promise<UserModel> {
  return signIn(handContext(), phone);
}

/** The real route table with `stack` pushed, the signed-in `user` in its holder. */
export function openAs(user: UserModel, stack: [string, object?][]): Mounted {
  return renderRoutes(stack, (c) => c.cubits.get(UserCubit).onUpdateUserData(user));
}

/**
 * The real route table, except that "/make-call" is an empty page: the call screen
 * itself starts a voice engine, which these tests do not look at.
 */
export function openWithoutCallScreen(
  user: UserModel,
  stack: [string, object?][],
  extra: RouteTable = {},
) {
  const navigator = new Navigator({
    ...AppRouter,
    ...extra,
    "/make-call": { screen: () => null, arguments: "default", emptyArguments: () => ({}) },
  });
  const context: ScreenContext = { ...handContext(), navigator };
  context.cubits.get(UserCubit).onUpdateUserData(user);
  for (const [name, args] of stack) void navigator.push(name, args);
  render(
    <I18nextProvider i18n={i18n}>
      <MultiBlocProvider registry={context.cubits}>
        <OverlayHost loading={() => <span>loading</span>}>
          <NavigatorView navigator={navigator} notFound={(n) => <p>{n}</p>} root={false} />
        </OverlayHost>
      </MultiBlocProvider>
    </I18nextProvider>,
  );
  return { context, routes: () => navigator.stack.map((e) => e.name) };
}

/** A microphone that answers `granted`, or none at all; gives the stopped-track count. */
export function fakeMicrophone(answer: "granted" | "refused" | "absent") {
  const stopped = { count: 0 };
  const devices =
    answer === "absent"
      ? undefined
      : {
          getUserMedia: async () => {
            if (answer === "refused") throw new DOMException("refused", "NotAllowedError");
            return { getTracks: () => [{ stop: () => stopped.count++ }] };
          },
        };
  Object.defineProperty(navigator, "mediaDevices", { value: devices, configurable: true });
  return stopped;
}

/**
 * Runs `open`, then waits until `method` has been asked `count` times and every answer
 * has reached its holder, so that no late answer lands in the middle of a test's steps.
 */
export async function afterLoads<T>(
  method: "getHomeServices" | "getAudioList",
  count: number,
  open: () => T,
): Promise<T> {
  const asks: Promise<unknown>[] = [];
  const original = CustomerRepository.prototype[method] as (
    this: CustomerRepository,
    refresh: boolean,
  ) => Promise<unknown>;
  const spy = vi.spyOn(CustomerRepository.prototype, method).mockImplementation(function (
    this: CustomerRepository,
    refresh: boolean,
  ) {
    const ask = original.call(this, refresh);
    asks.push(ask);
    return ask as never;
  });
  try {
    const opened = open();
    await waitFor(() => expect(asks).toHaveLength(count));
    await Promise.allSettled(asks);
    // the answers reach the holder a few promise steps later
    await new Promise((settled) => setTimeout(settled, 0));
    return opened;
  } finally {
    spy.mockRestore();
  }
}
