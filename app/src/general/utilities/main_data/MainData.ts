/*
 * Pairs each app-wide cubit class with a function that makes it, for the provider to register, and
 * holds the primary colour.
 */
import { AuthCubit } from "../../blocs/AuthCubit";
import type { CubitFactory } from "../../blocs/BlocProvider";
import { MainCubit } from "../../blocs/MainCubit";
import { RxCubit } from "../../blocs/RxCubit";
import { SelectLangCubit } from "../../blocs/SelectLangCubit";
import { UserCubit } from "../../blocs/UserCubit";

export const PRIMARY = "#046307";

export class MainData {
  /** The five app-wide holders, in this order; each is made on first lookup. */
  static providers(_context?: unknown): CubitFactory[] {
    // Only closures are returned, so this call constructs no cubit; each call gives new closures
    // that share no instances.
    return [
      { type: SelectLangCubit, create: () => new SelectLangCubit() },
      { type: AuthCubit, create: () => new AuthCubit() },
      { type: MainCubit, create: () => new MainCubit() },
      { type: UserCubit, create: () => new UserCubit() },
      { type: RxCubit, create: () => new RxCubit() },
    ];
  }
}
