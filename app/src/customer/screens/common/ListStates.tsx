import { useTranslation } from "react-i18next";
import { EmptyView } from "../../../general/components/EmptyView";
import { DefaultButton } from "../../../general/constants/Inputs/DefaultButton";
import { LoadingDialog } from "../../../general/constants/LoadingDialog";
import { MyColors } from "../../../general/constants/MyColors";
import "./customer.css";

export function ListLoading() {
  return <div className="list-centre">{LoadingDialog.showLoadingView()}</div>;
}

/**
 * The empty look of a list. A failed request also arrives as an empty list (the
 * request layer has shown why), so the view offers another try.
 */
export function ListEmpty(props: { text: string; onRetry?: () => void }) {
  const { t } = useTranslation();
  return (
    <div className="list-centre">
      <EmptyView text={props.text} />
      {props.onRetry && (
        <DefaultButton
          title={t("retry")}
          color="#fff"
          textColor={MyColors.primary}
          borderColor={MyColors.primary}
          margin={{ horizontal: 40, vertical: 10 }}
          onTap={props.onRetry}
        />
      )}
    </div>
  );
}
