import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { GenericCubit } from "../../blocs/GenericCubit";
import { HeaderLogo } from "../../components/HeaderLogo";
import { DefaultButton } from "../../constants/Inputs/DefaultButton";
import { AuthPage } from "./AuthPage";
import { BuildBackView } from "./BuildBackView";
import { LoadingSwitch } from "./formParts";
import "./account.css";

/**
 * The two password-recovery screens: logo, the "forgetPassword" title row with its
 * back arrow, the screen's form, and the white "confirm" button (the ring while loading).
 */
export function RecoveryPage(props: {
  className: string;
  loading: GenericCubit<boolean>;
  onConfirm: () => void;
  children: ReactNode;
}) {
  const { t } = useTranslation();
  return (
    <AuthPage className={props.className}>
      <HeaderLogo />
      <BuildBackView titleKey="forgetPassword" back />
      {props.children}
      <LoadingSwitch loading={props.loading}>
        <DefaultButton
          title={t("confirm")}
          color="#fff"
          textColor="#000"
          margin={10}
          onTap={props.onConfirm}
        />
      </LoadingSwitch>
    </AuthPage>
  );
}
