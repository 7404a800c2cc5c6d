import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import { useCubit, useScreenData } from "../../../general/blocs/BlocProvider";
import { RxCubit } from "../../../general/blocs/RxCubit";
import { useScreenContext } from "../../../general/utilities/main_data/ScreenContext";
import { SignlrMethods } from "../../../general/utilities/signlr_methods/SignlrMethods";
import { CallsList } from "../common/CallsList";
import { DelegateHomeData } from "./DelegateHomeData";

/** The "home" page of the teacher's shell: today's calls, narrowed by the shell's search. */
export function DelegateHome() {
  const data = useScreenData(() => new DelegateHomeData());
  const context = useScreenContext();
  const rx = useCubit(RxCubit);
  const { t } = useTranslation();
  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once each time the page shows
  useEffect(() => {
    void data.getRecentCallsData(context);
    new SignlrMethods(context).setConnectServer();
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: heard only while the page is shown
  useEffect(() => {
    const stop = rx.state.searchStream.listen((text) => void data.onChangeSearch(text, context));
    return () => {
      stop();
    };
  }, [rx]);
  return (
    <CallsList
      holder={data.recentCallsCubit}
      emptyText={t("noCallsToday")}
      onRetry={() => void data.getRecentCallsData(context)}
    />
  );
}
