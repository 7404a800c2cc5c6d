import { useTranslation } from "react-i18next";
import { MdOutlinePhone } from "react-icons/md";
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
import { ForgetPasswordData } from "./ForgetPasswordData";
import "../common/account.css";

export function ForgetPassword() {
  const data = useScreenData(() => new ForgetPasswordData());
  const context = useScreenContext();
  const { t } = useTranslation();
  return (
    <AuthPage className="account-inset">
      <HeaderLogo />
      <BuildBackView titleKey="forgetPassword" back />
      <BuildFormInput data={data} />
      <LoadingSwitch loading={data.loadingCubit}>
        <DefaultButton
          title={t("confirm")}
          color="#fff"
          textColor="#000"
          margin={10}
          onTap={() => void data.setForgetPassword(context)}
        />
      </LoadingSwitch>
    </AuthPage>
  );
}

function BuildFormInput(props: { data: ForgetPasswordData }) {
  const { t } = useTranslation();
  return (
    <MyForm formKey={props.data.formKey} className="account-form-50">
      <IconTextFiled
        controller={props.data.phone}
        label={t("phone")}
        icon={<MdOutlinePhone size={24} color={ICON_COLOR} />}
        margin={0}
        type="phone"
        action="done"
        filledColor={FIELD_FILL}
        validate={Validator.validatePhone}
      />
    </MyForm>
  );
}
