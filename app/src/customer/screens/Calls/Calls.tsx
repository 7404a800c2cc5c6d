/*
 * Shows the student's past calls as cards, loaded page by page. Mounting starts the first load
 * through CallsData and calls setConnectServer. ListStates then renders the list held in the
 * cubit, and LoadMore sits below the rows with the same pager that fills that cubit. Retry repeats
 * the call made on mounting.
 */
import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import { DelegateListCard } from "../../../delegate/components/DelegateListCard";
import { useScreenData } from "../../../general/blocs/BlocProvider";
import { LoadMore } from "../../../general/components/LoadMore";
import { useScreenContext } from "../../../general/utilities/main_data/ScreenContext";
import { SignlrMethods } from "../../../general/utilities/signlr_methods/SignlrMethods";
import type { AllCallModel } from "../../models/AllCallModel";
import { ListStates } from "../common/ListStates";
import { CallsData } from "./CallsData";

/** The "calls" page of the student's shell: every past call. */
export function Calls() {
  const context = useScreenContext();
  // Its pages value is undefined until getCallsData has run, and the effect runs only after the
  // first render; hence the guard in front of LoadMore.
  const data = useScreenData(() => new CallsData());
  const { t } = useTranslation();
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per showing of the page
  useEffect(() => {
    void data.getCallsData(context);
    new SignlrMethods(context).setConnectServer();
  }, []);
  return (
    <ListStates
      holder={data.callsCubit}
      emptyText={t("noCallsToday")}
      onRetry={() => void data.getCallsData(context)}
    >
      {(list) => (
        <>
          <CallRows list={list} />
          {data.pages && <LoadMore list={data.pages} shown={list.length} />}
        </>
      )}
    </ListStates>
  );
}

/**
 * Draws one card per call in list order. A missing picture becomes an empty string and a missing
 * rate 0, while date, name and service are handed on unchanged.
 */
function CallRows(props: { list: AllCallModel[] }) {
  return (
    <ul className="customer-list customer-plain-list">
      {props.list.map((call, i) => (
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
            call={call}
          />
        </li>
      ))}
    </ul>
  );
}
