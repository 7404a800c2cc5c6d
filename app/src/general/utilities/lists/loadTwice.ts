import { type GenericCubit, GenericInitialState } from "../../blocs/GenericCubit";
import { isFailedList } from "../../models/listOutcome";

/**
 * The two loads of a list: what the response cache holds, then what the service holds
 * now. Each answer is shown as it arrives, except that a slow cached answer never
 * replaces the service's newer one, and a failed pass never replaces anything. Only
 * when neither pass gave an answer is `failed` called, once.
 */
export async function loadTwice<T>(
  ask: (refresh: boolean) => Promise<T>,
  show: (value: T) => void,
  what: string,
  failed?: () => void,
): Promise<void> {
  let fresh = false;
  let answered = false;
  const pass = (refresh: boolean) =>
    ask(refresh).then(
      (value) => (isFailedList(value) ? undefined : value),
      (error: unknown) => {
        console.error(`${what} could not be read`, error);
        return undefined;
      },
    );
  const cached = pass(false).then((value) => {
    if (fresh || value === undefined) return;
    answered = true;
    show(value);
  });
  const value = await pass(true);
  fresh = true;
  if (value !== undefined) {
    answered = true;
    show(value);
    return;
  }
  await cached;
  if (!answered) failed?.();
}

/**
 * Lists load twice into their holder (see the shared `loadTwice`). The holder gets
 * `undefined`, its failure look, only when no pass gave a list and none is shown yet.
 */
export async function loadHolderTwice<T>(
  holder: GenericCubit<T[] | undefined>,
  ask: (refresh: boolean) => Promise<(T | undefined)[]>,
  what: string,
): Promise<void> {
  await loadTwice(
    ask,
    (list) => {
      if (!holder.isClosed) holder.onUpdateData(list.filter((x): x is T => x !== undefined));
    },
    what,
    () => {
      if (holder.isClosed) return;
      const state = holder.state;
      if (state instanceof GenericInitialState || state.data === undefined) {
        holder.onUpdateData(undefined);
      }
    },
  );
}
