import { useTranslation } from "react-i18next";
import { DefaultButton } from "../../general/constants/Inputs/DefaultButton";

/** The confirm button of the add and edit slot forms. */
export function ScheduleButton(props: { onTap: () => void }) {
  const { t } = useTranslation();
  return (
    <DefaultButton
      title={t("confirm")}
      textColor="#fff"
      margin={{ vertical: 30 }}
      onTap={props.onTap}
    />
  );
}
