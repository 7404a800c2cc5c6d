/*
 * Shows the teachers of the service named in the route arguments. Opening the screen starts a
 * cached and a fresh load, and useLiveAvailability is given the same cubit that ListStates
 * renders. Retry and pull-to-refresh run the fresh load alone.
 */
import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import { useScreenData } from "../../../general/blocs/BlocProvider";
import { MainBody } from "../../../general/components/MainBody";
import { useScreenContext } from "../../../general/utilities/main_data/ScreenContext";
import type { HomeDetailsArguments } from "../../../general/utilities/routers/RouteArguments";
import { ListStates } from "../common/ListStates";
import { useLiveAvailability } from "../common/liveAvailability";
import { PullToRefresh } from "../common/PullToRefresh";
import { TeacherRows } from "../common/TeachersList";
import { HomeDetailsData } from "./HomeDetailsData";

/** The teachers of one service. */
export function HomeDetails(props: HomeDetailsArguments) {
  // The argument may be missing, but the loads need a number, so the request then goes out with id
  // 0.
  const serviceId = props.serviceId ?? 0;
  const context = useScreenContext();
  const data = useScreenData(() => new HomeDetailsData());
  const { t } = useTranslation();
  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once per opening
  useEffect(() => {
    // Neither pass waits for the other; HomeDetailsData discards the cached answer if it comes
    // after a fresh one.
    void data.fetchData(context, serviceId, false);
    void data.fetchData(context, serviceId);
  }, []);
  useLiveAvailability(data.homeDetailsCubit);
  // Leaves refresh at its default of true and returns the promise, which PullToRefresh receives
  // and retry discards.
  const reload = () => data.fetchData(context, serviceId);
  return (
    <MainBody title={t("teachers")}>
      <ListStates
        holder={data.homeDetailsCubit}
        emptyText={t("noTeachers")}
        onRetry={() => void reload()}
      >
        {(list) => (
          <PullToRefresh onRefresh={reload}>
            <TeacherRows teachers={list} />
          </PullToRefresh>
        )}
      </ListStates>
    </MainBody>
  );
}
