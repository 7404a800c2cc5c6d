import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import { useCubitState, useScreenData } from "../../../general/blocs/BlocProvider";
import { GenericInitialState } from "../../../general/blocs/GenericCubit";
import { useScreenContext } from "../../../general/utilities/main_data/ScreenContext";
import { SignlrMethods } from "../../../general/utilities/signlr_methods/SignlrMethods";
import { ListEmpty, ListLoading } from "../common/ListStates";
import { PullToRefresh } from "../common/PullToRefresh";
import { TeachersList, teacherCard } from "../common/TeachersList";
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
  const state = useCubitState(data.teachersCubit);
  const reload = () => data.getTeachersData(context);
  if (state instanceof GenericInitialState) return <ListLoading />;
  if (state.data.length === 0) {
    return <ListEmpty text={t("noTeachers")} onRetry={() => void reload()} />;
  }
  return (
    <PullToRefresh onRefresh={reload}>
      <ul className="customer-list">
        {state.data.map((teacher, i) => (
          <TeachersList key={teacher.id ?? `i${i}`} {...teacherCard(teacher)} />
        ))}
      </ul>
    </PullToRefresh>
  );
}
