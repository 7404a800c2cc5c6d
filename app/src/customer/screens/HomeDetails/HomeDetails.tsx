import { type ReactNode, useEffect } from "react";
import { useTranslation } from "react-i18next";
import { useCubitState, useScreenData } from "../../../general/blocs/BlocProvider";
import { GenericInitialState } from "../../../general/blocs/GenericCubit";
import { MainBody } from "../../../general/components/MainBody";
import { useScreenContext } from "../../../general/utilities/main_data/ScreenContext";
import type { HomeDetailsArguments } from "../../../general/utilities/routers/RouteArguments";
import { ListEmpty, ListLoading } from "../common/ListStates";
import { PullToRefresh } from "../common/PullToRefresh";
import { TeachersList, teacherCard } from "../common/TeachersList";
import { HomeDetailsData } from "./HomeDetailsData";

/** The teachers of one service. */
export function HomeDetails(props: HomeDetailsArguments) {
  const serviceId = props.serviceId ?? 0;
  const context = useScreenContext();
  const data = useScreenData(() => new HomeDetailsData());
  const { t } = useTranslation();
  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once per opening
  useEffect(() => {
    void data.fetchData(context, serviceId, false);
    void data.fetchData(context, serviceId);
  }, []);
  const state = useCubitState(data.homeDetailsCubit);
  const reload = () => data.fetchData(context, serviceId);
  let content: ReactNode;
  if (state instanceof GenericInitialState) content = <ListLoading />;
  else if (state.data.length === 0)
    content = <ListEmpty text={t("noTeachers")} onRetry={() => void reload()} />;
  else
    content = (
      <PullToRefresh onRefresh={reload}>
        <ul className="customer-list">
          {state.data.map((teacher, i) => (
            <TeachersList key={teacher.id ?? `i${i}`} {...teacherCard(teacher)} />
          ))}
        </ul>
      </PullToRefresh>
    );
  return <MainBody title={t("teachers")}>{content}</MainBody>;
}
