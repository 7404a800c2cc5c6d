import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import { DelegateListCard } from "../../../delegate/components/DelegateListCard";
import { useCubitState, useScreenData } from "../../../general/blocs/BlocProvider";
import { GenericInitialState } from "../../../general/blocs/GenericCubit";
import { useScreenContext } from "../../../general/utilities/main_data/ScreenContext";
import { SignlrMethods } from "../../../general/utilities/signlr_methods/SignlrMethods";
import { ListEmpty, ListLoading } from "../common/ListStates";
import { CallsData } from "./CallsData";

/** The "calls" page of the student's shell: every past call. */
export function Calls() {
  const context = useScreenContext();
  const data = useScreenData(() => new CallsData());
  const { t } = useTranslation();
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per showing of the page
  useEffect(() => {
    void data.getCallsData(context);
    new SignlrMethods(context).setConnectServer();
  }, []);
  const state = useCubitState(data.callsCubit);
  if (state instanceof GenericInitialState || !state.data) return <ListLoading />;
  if (state.data.length === 0) {
    return <ListEmpty text={t("noCallsToday")} onRetry={() => void data.getCallsData(context)} />;
  }
  return (
    <ul className="customer-list customer-plain-list">
      {state.data.map((call, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: calls carry no id
        <li key={i}>
          <DelegateListCard
            showRate
            showDate
            date={call.date}
            picture={call.imgProfile ?? ""}
            name={call.userName}
            subtitle={call.nameService}
            rating={call.rate ?? 0}
          />
        </li>
      ))}
    </ul>
  );
}
