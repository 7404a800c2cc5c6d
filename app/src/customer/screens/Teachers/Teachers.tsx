/*
 * Shows the teachers in the student's shell and keeps them current. On mounting it starts the load
 * and the hub connection; loaded lists land in one cubit, which the live availability hook also
 * receives and from which the list states are drawn. Retry and pull-to-refresh run the same load
 * again.
 */
import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import { useScreenData } from "../../../general/blocs/BlocProvider";
import { useScreenContext } from "../../../general/utilities/main_data/ScreenContext";
import { SignlrMethods } from "../../../general/utilities/signlr_methods/SignlrMethods";
import { ListStates } from "../common/ListStates";
import { useLiveAvailability } from "../common/liveAvailability";
import { PullToRefresh } from "../common/PullToRefresh";
import { TeacherRows } from "../common/TeachersList";
import { TeachersData } from "./TeachersData";

/** The "teachers" page of the student's shell: every teacher. */
export function Teachers() {
  const context = useScreenContext();
  const data = useScreenData(() => new TeachersData());
  const { t } = useTranslation();
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per showing of the page
  useEffect(() => {
    void data.getTeachersData(context);
    new SignlrMethods(context).setConnectServer();
  }, []);
  useLiveAvailability(data.teachersCubit);
  // Hands back the promise of the load, so the pull gesture has something to wait on; retry
  // ignores it.
  const reload = () => data.getTeachersData(context);
  return (
    <ListStates
      holder={data.teachersCubit}
      emptyText={t("noTeachers")}
      onRetry={() => void reload()}
    >
      {(list) => (
        <PullToRefresh onRefresh={reload}>
          <TeacherRows teachers={list} />
        </PullToRefresh>
      )}
    </ListStates>
  );
}
