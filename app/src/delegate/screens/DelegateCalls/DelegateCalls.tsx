/*
 * Renders a list of calls from a cubit owned by the page's CallsData. Mounting the page starts one
 * load and then calls setConnectServer, and the list's retry action runs the same load again.
 */
import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import { useScreenData } from "../../../general/blocs/BlocProvider";
import { useScreenContext } from "../../../general/utilities/main_data/ScreenContext";
import { SignlrMethods } from "../../../general/utilities/signlr_methods/SignlrMethods";
import { CallsList } from "../common/CallsList";
import { CallsData } from "./CallsData";

/** The "calls" page of the teacher's shell: every call. */
export function DelegateCalls() {
  const data = useScreenData(() => new CallsData());
  const context = useScreenContext();
  const { t } = useTranslation();
  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once each time the page shows
  useEffect(() => {
    // Not awaited, so setConnectServer is called without waiting for the list to arrive.
    void data.getRecentAllData(context);
    new SignlrMethods(context).setConnectServer();
  }, []);
  return (
    <CallsList
      holder={data.callsCubit}
      emptyText={t("noCallsToday")}
      onRetry={() => void data.getRecentAllData(context)}
      pages={data.pages}
    />
  );
}
