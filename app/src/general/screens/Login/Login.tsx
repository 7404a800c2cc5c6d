/*
 * Draws the login screen and connects its parts to one LoginData. The inputs write into its text
 * controllers, the button starts userLogin, and the loading cubit drives the switch that wraps the
 * button. The forgotten-password and register links bypass that data and push routes through the
 * screen context. Nothing here handles the result of a sign-in, since the navigation follows from
 * the repository call.
 */
import { useTranslation } from "react-i18next";
import { useScreenData } from "../../blocs/BlocProvider";
import { HeaderLogo } from "../../components/HeaderLogo";
import { MyText } from "../../components/MyText";
import { GlobalState } from "../../constants/GlobalState";
import { DefaultButton } from "../../constants/Inputs/light/DefaultButton";
import { MyForm } from "../../constants/Inputs/MyForm";
import { MyColors } from "../../constants/MyColors";
import { type ScreenContext, useScreenContext } from "../../utilities/main_data/ScreenContext";
import { Validator } from "../../utilities/validator/Validator";
import { AuthPage } from "../common/AuthPage";
import { AccountTextField, LoadingSwitch } from "../common/formParts";
import { LoginData } from "./LoginData";
import "../common/account.css";

export function Login() {
  // Passed as a factory, so that useScreenData decides when the data is created instead of a new
  // one being built at each render.
  const data = useScreenData(() => new LoginData());
  const context = useScreenContext();
  const { t } = useTranslation();
  return (
    <AuthPage>
      <HeaderLogo />
      <BuildFormInputs data={data} />
      <BuildForgetPassword context={context} />
      <LoadingSwitch loading={data.loadingCubit}>
        <DefaultButton title={t("login")} onTap={() => void data.userLogin(context)} />
      </LoadingSwitch>
      <BuildHaveNoAccount context={context} />
    </AuthPage>
  );
}

/**
 * The phone is checked just for being filled, while the password has its own rule. Both fields sit
 * under the form key that userLogin validates, so a field placed outside this form would not be
 * checked with them.
 */
function BuildFormInputs(props: { data: LoginData }) {
  const { data } = props;
  return (
    <MyForm formKey={data.formKey} className="account-form">
      <AccountTextField
        controller={data.phone}
        labelKey="phone"
        kind="phone"
        action="next"
        validate={Validator.validateEmpty}
      />
      <AccountTextField
        controller={data.password}
        labelKey="password"
        kind="password"
        action="done"
        iconSize={25}
        validate={Validator.validatePassword}
      />
    </MyForm>
  );
}

function BuildForgetPassword(props: { context: ScreenContext }) {
  const { t } = useTranslation();
  return (
    <div className="account-forget-row">
      <button
        type="button"
        className="link-text"
        onClick={() => void props.context.navigator.push("/forget-password")}
      >
        <MyText title={t("forgetPassword")} color="#fff" size={10} decoration="underline" />
      </button>
    </div>
  );
}

function BuildHaveNoAccount(props: { context: ScreenContext }) {
  const { t } = useTranslation();
  const register = () => {
    // The type is read at the press, not at render, so a role chosen earlier in the session takes
    // effect. Anything but the string "1", including an unset value, leads to /delegate-register.
    const route = GlobalState.instance.get("type") === "1" ? "/Register" : "/delegate-register";
    void props.context.navigator.push(route);
  };
  return (
    <div className="account-switch-row">
      <MyText title={t("don'tHaveAccount")} color={MyColors.grey} size={12} />
      <button type="button" className="link-text" onClick={register}>
        <MyText title={t("register")} color="#fff" size={12} />
      </button>
    </div>
  );
}
