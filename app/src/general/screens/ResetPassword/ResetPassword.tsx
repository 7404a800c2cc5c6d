import { useTranslation } from "react-i18next";
import { MdLockOutline, MdOutlineCode } from "react-icons/md";
import { useScreenData } from "../../blocs/BlocProvider";
import { HeaderLogo } from "../../components/HeaderLogo";
import { DefaultButton } from "../../constants/Inputs/DefaultButton";
import { IconTextFiled } from "../../constants/Inputs/IconTextFiled";
import { MyForm } from "../../constants/Inputs/MyForm";
import { useScreenContext } from "../../utilities/main_data/ScreenContext";
import { Validator } from "../../utilities/validator/Validator";
import { AuthPage } from "../common/AuthPage";
import { BuildBackView } from "../common/BuildBackView";
import { FIELD_FILL, ICON_COLOR, LoadingSwitch } from "../common/formParts";
import { ResetPasswordData } from "./ResetPasswordData";
import "../common/account.css";

export function ResetPassword(props: { userId?: string }) {
  const data = useScreenData(() => new ResetPasswordData());
  const context = useScreenContext();
  const { t } = useTranslation();
  const userId = props.userId ?? "";
  return (
    <AuthPage className="account-inset-reset">
      <HeaderLogo />
      <BuildBackView titleKey="forgetPassword" back />
      <BuildResetFormInputs data={data} />
      <LoadingSwitch loading={data.loadingCubit}>
        <DefaultButton
          title={t("confirm")}
          color="#fff"
          textColor="#000"
          margin={10}
          onTap={() => void data.setForgetPassword(context, userId)}
        />
      </LoadingSwitch>
    </AuthPage>
  );
}

function BuildResetFormInputs(props: { data: ResetPasswordData }) {
  const { t } = useTranslation();
  const { data } = props;
  const lock = <MdLockOutline size={24} color={ICON_COLOR} />;
  return (
    <MyForm formKey={data.formKey} className="account-form-50">
      <IconTextFiled
        controller={data.code}
        label={t("activeCode")}
        icon={<MdOutlineCode size={24} color={ICON_COLOR} />}
        margin={{ vertical: 6 }}
        type="phone"
        action="next"
        filledColor={FIELD_FILL}
        validate={Validator.validateEmpty}
      />
      <IconTextFiled
        controller={data.password}
        label={t("password")}
        icon={lock}
        margin={{ vertical: 6 }}
        type="visiblePassword"
        action="next"
        isPassword
        filledColor={FIELD_FILL}
        validate={Validator.validatePassword}
      />
      <IconTextFiled
        controller={data.confirm}
        label={t("newPassword")}
        icon={lock}
        margin={{ vertical: 6 }}
        type="visiblePassword"
        action="done"
        isPassword
        filledColor={FIELD_FILL}
        validate={(v) => Validator.validatePasswordConfirm(v, data.password.text)}
      />
    </MyForm>
  );
}
