import { useEffect, useState } from "react";
import { useCubitState } from "../../../general/blocs/BlocProvider";
import { type GenericCubit, GenericInitialState } from "../../../general/blocs/GenericCubit";
import { isFailedList } from "../../../general/models/listOutcome";
import { SignlrMethods } from "../../../general/utilities/signlr_methods/SignlrMethods";
import type { TeachersModel } from "../../models/TeachersModel";

function withAvailability(teacher: TeachersModel, available: boolean): TeachersModel {
  const copy = Object.assign(Object.create(Object.getPrototypeOf(teacher)), teacher);
  copy.isAvilable = available;
  return copy as TeachersModel;
}

/**
 * Keeps the availability of the teachers a list shows as the service sees it now: the
 * hub tells of every change for the ids the list watches, with no polling.
 */
export function useLiveAvailability(holder: GenericCubit<TeachersModel[]>): void {
  const state = useCubitState(holder);
  const shown = state instanceof GenericInitialState || isFailedList(state.data) ? [] : state.data;
  const ids = shown.map((t) => t.id).filter((id): id is string => id !== undefined);
  const key = ids.join(",");
  // biome-ignore lint/correctness/useExhaustiveDependencies: the ids are in the key
  useEffect(() => (ids.length ? SignlrMethods.watchTeachers(ids) : undefined), [key]);
  useEffect(
    () =>
      SignlrMethods.onTeacherAvailability((id, available) => {
        const current = holder.state;
        if (holder.isClosed || current instanceof GenericInitialState) return;
        const list = current.data;
        if (isFailedList(list) || !list.some((t) => t.id === id && t.isAvilable !== available))
          return;
        holder.onUpdateData(list.map((t) => (t.id === id ? withAvailability(t, available) : t)));
      }),
    [holder],
  );
}

/** One teacher's availability, from `initial` on, as the hub reports changes. */
export function useTeacherAvailability(id: string | undefined, initial: boolean): boolean {
  const [available, setAvailable] = useState(initial);
  useEffect(() => {
    if (!id) return;
    const release = SignlrMethods.watchTeachers([id]);
    const stop = SignlrMethods.onTeacherAvailability((changed, now) => {
      if (changed === id) setAvailable(now);
    });
    return () => {
      stop();
      release();
    };
  }, [id]);
  return available;
}
