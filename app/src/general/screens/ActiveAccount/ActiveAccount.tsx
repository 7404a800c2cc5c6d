/*
 * Draws the account activation screen: a code field, a confirm button and a resend link. The
 * input, form key and loading state live in the data object, which the screen creates once; the
 * handlers pass it the context and the ids from the route. While a confirmation runs, the cubit's
 * loading flag swaps the button for a spinner, so it cannot be tapped twice.
 */
import { useTranslation } from "react-i18next";
import { useBackGuard } from "../../../platform/navigator/NavigatorView";
import { useCubitState, useScreenData } from "../../blocs/BlocProvider";
import { HeaderLogo } from "../../components/HeaderLogo";
import { MyText } from "../../components/MyText";
import { DefaultButton } from "../../constants/Inputs/DefaultButton";
import { MyForm } from "../../constants/Inputs/MyForm";
import { useScreenContext } from "../../utilities/main_data/ScreenContext";
import { Validator } from "../../utilities/validator/Validator";
import { AuthPage } from "../common/AuthPage";
import { BuildBackView } from "../common/BuildBackView";
import { AccountTextField } from "../common/formParts";
import { RingSpinner } from "../common/RingSpinner";
import { ActiveAccountData } from "./ActiveAccountData";
import "../common/account.css";

export function ActiveAccount(props: { userId?: string; phone?: string }) {
  const data = useScreenData(() => new ActiveAccountData());
  const context = useScreenContext();
  const { t } = useTranslation();
  // Route arguments may be absent; an empty string then goes to the handlers, so they can rely on
  // receiving text.
  const userId = props.userId ?? "";
  const phone = props.phone ?? "";
  // Left only through a successful activation.
  useBackGuard(() => false);
  // Subscribes the component to the cubit, so both changes of the flag, before and after the
  // request, redraw it. The resend link does not depend on this flag and stays usable meanwhile.
  const loading = useCubitState(data.activeAccountCubit).loading;
  return (
    <AuthPage className="account-inset-active">
      <HeaderLogo />
      <BuildBackView titleKey="activeCode" />
      <MyForm formKey={data.formKey}>
        <AccountTextField
          controller={data.code}
          labelKey="activeCode"
          kind="code"
          action="next"
          margin={{ horizontal: 10, vertical: 15 }}
          validate={Validator.validateEmpty}
        />
      </MyForm>
      {loading ? (
        <RingSpinner />
      ) : (
        <DefaultButton
          title={t("confirm")}
          color="#fff"
          textColor="#000"
          margin={{ horizontal: 10, vertical: 35 }}
          onTap={() => void data.setActiveUser(context, userId)}
        />
      )}
      <div className="account-resend">
        <MyText title={t("neverRecieve")} color="#fff" size={12} alignment="center" />
        <button
          type="button"
          className="link-text"
          onClick={() => void data.onResendCode(context, userId, phone)}
        >
          <MyText title={t("resend")} color="#fff" size={12} decoration="underline" />
        </button>
      </div>
    </AuthPage>
  );
}
