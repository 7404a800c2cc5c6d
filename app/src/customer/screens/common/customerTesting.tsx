import { CubitRegistry } from "../../../general/blocs/BlocProvider";
import { UserCubit } from "../../../general/blocs/UserCubit";
import type { UserModel } from "../../../general/models/UserModel";
import { DEMO_CUSTOMER, signIn } from "../../../general/resources/companionService";
import { type Mounted, renderRoutes } from "../../../general/screens/common/screenTesting";
import { MainData } from "../../../general/utilities/main_data/MainData";
import type { ScreenContext } from "../../../general/utilities/main_data/ScreenContext";
import i18n from "../../../i18n";
import { Navigator } from "../../../platform/navigator/Navigator";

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
