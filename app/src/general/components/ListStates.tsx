import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { MdCloudOff } from "react-icons/md";
import { useCubitState } from "../blocs/BlocProvider";
import { type GenericCubit, GenericInitialState } from "../blocs/GenericCubit";
import { DefaultButton } from "../constants/Inputs/DefaultButton";
import { LoadingDialog } from "../constants/LoadingDialog";
import { MyColors } from "../constants/MyColors";
import { isFailedList } from "../models/listOutcome";
import { EmptyView } from "./EmptyView";
import { MyText } from "./MyText";
import "./ListStates.css";

/** The loading look of a list, centred in its page. */
export function ListLoading() {
  return (
    <div className="list-state" data-look="loading">
      {LoadingDialog.showLoadingView()}
    </div>
  );
}

/** The look of a list that holds nothing. */
export function ListEmpty(props: { text: string }) {
  return (
    <div className="list-state" data-look="empty">
      <EmptyView text={props.text} />
    </div>
  );
}

/** The look of a list that could not be loaded: why, and another try. */
export function ListFailed(props: { onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <div className="list-state" data-look="failed" role="alert">
      <MdCloudOff size={48} color={MyColors.primary} aria-hidden />
      <MyText title={t("loadFailed")} size={15} alignment="center" />
      <DefaultButton
        title={t("retry")}
        color="#fff"
        textColor={MyColors.primary}
        borderColor={MyColors.primary}
        margin={{ horizontal: 40, vertical: 10 }}
        onTap={props.onRetry}
      />
    </div>
  );
}

/**
 * A list page's four looks, the same in both roles: loading until the first answer,
 * the failure look with a retry when no answer could be had, the empty look, or the rows.
 */
export function ListStates<T>(props: {
  holder: GenericCubit<T[] | undefined> | GenericCubit<T[]>;
  emptyText: string;
  onRetry: () => void;
  children: (list: T[]) => ReactNode;
  /** What an empty list shows instead of the empty text alone. */
  empty?: ReactNode;
}) {
  const state = useCubitState(props.holder as GenericCubit<T[] | undefined>);
  if (state instanceof GenericInitialState) return <ListLoading />;
  const list = state.data;
  if (list === undefined || isFailedList(list)) return <ListFailed onRetry={props.onRetry} />;
  if (list.length === 0) return props.empty ?? <ListEmpty text={props.emptyText} />;
  return <>{props.children(list)}</>;
}
