import type { GenericCubit } from "../../../general/blocs/GenericCubit";

/**
 * Lists load twice: what the cache may answer (not waited for), then what the service
 * holds now; each answer is shown as it arrives, except that a cached answer coming
 * after the fresh one is dropped so it cannot hide a change. A pass that breaks (a
 * payload of the wrong shape) is logged; the holder gets `undefined` only when no pass
 * gave a list.
 */
export async function loadTwice<T>(
  holder: GenericCubit<T[] | undefined>,
  ask: (refresh: boolean) => Promise<(T | undefined)[]>,
  what: string,
): Promise<void> {
  let received = false;
  let freshShown = false;
  const pass = (refresh: boolean) =>
    ask(refresh).then(
      (list) => {
        if (!refresh && freshShown) return;
        received = true;
        if (refresh) freshShown = true;
        if (!holder.isClosed) holder.onUpdateData(list.filter((x): x is T => x !== undefined));
      },
      (error: unknown) => {
        console.error(`${what} could not be read`, error);
      },
    );
  const cached = pass(false);
  await pass(true);
  if (received) return;
  await cached;
  if (!received && !holder.isClosed) holder.onUpdateData(undefined);
}
