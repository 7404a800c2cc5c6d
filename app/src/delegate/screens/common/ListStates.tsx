import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useCubitState } from "../../../general/blocs/BlocProvider";
import { type GenericCubit, GenericInitialState } from "../../../general/blocs/GenericCubit";
import { EmptyView } from "../../../general/components/EmptyView";
import { DefaultButton } from "../../../general/constants/Inputs/DefaultButton";
import { LoadingDialog } from "../../../general/constants/LoadingDialog";
import { MyColors } from "../../../general/constants/MyColors";
import "./lists.css";

/**
 * A list page's four looks: loading until the first answer, a retry when no answer
 * could be read, the empty text, or the rows.
 */
export function ListStates<T>(props: {
  holder: GenericCubit<T[] | undefined>;
  emptyText: string;
  onRetry: () => void;
  children: (list: T[]) => ReactNode;
  /** What an empty list shows instead of the empty text alone. */
  empty?: ReactNode;
}) {
  const { t } = useTranslation();
  const state = useCubitState(props.holder);
  if (state instanceof GenericInitialState) {
    return <div className="delegate-list-centre">{LoadingDialog.showLoadingView()}</div>;
  }
  const list = state.data;
  if (!list) {
    return (
      <div className="delegate-list-centre">
        <EmptyView text={t("chickNet")} />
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
  if (list.length === 0) return props.empty ?? <EmptyView text={props.emptyText} />;
  return <>{props.children(list)}</>;
}
