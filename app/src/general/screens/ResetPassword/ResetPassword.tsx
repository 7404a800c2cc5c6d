/*
 * Draws the last step of password recovery: the code, the new password and its confirmation inside
 * the shared recovery page. The page's confirm action passes the user id from the route to
 * ResetPasswordData, which validates the form and sends the request.
 */
import { useScreenData } from "../../blocs/BlocProvider";
import { MyForm } from "../../constants/Inputs/MyForm";
import { useScreenContext } from "../../utilities/main_data/ScreenContext";
import { Validator } from "../../utilities/validator/Validator";
import { AccountTextField } from "../common/formParts";
import { RecoveryPage } from "../common/RecoveryPage";
import { ResetPasswordData } from "./ResetPasswordData";

export function ResetPassword(props: { userId?: string }) {
  const data = useScreenData(() => new ResetPasswordData());
  const context = useScreenContext();
  // A route without an id yields an empty string, which is sent on as it is.
  const userId = props.userId ?? "";
  return (
    <RecoveryPage
      className="account-inset-reset"
      loading={data.loadingCubit}
      onConfirm={() => void data.setForgetPassword(context, userId)}
    >
      <BuildResetFormInputs data={data} />
    </RecoveryPage>
  );
}

/**
 * The confirmation is compared with the password controller's text at the moment of checking, so
 * editing the password afterwards is taken into account at the next validation.
 */
function BuildResetFormInputs(props: { data: ResetPasswordData }) {
  const { data } = props;
  return (
    <MyForm formKey={data.formKey} className="account-form-50">
      <AccountTextField
        controller={data.code}
        labelKey="activeCode"
        kind="code"
        action="next"
        validate={Validator.validateEmpty}
      />
      <AccountTextField
        controller={data.password}
        labelKey="password"
        kind="password"
        action="next"
        validate={Validator.validatePassword}
      />
      <AccountTextField
        controller={data.confirm}
        labelKey="newPassword"
        kind="password"
        action="done"
        validate={(v) => Validator.validatePasswordConfirm(v, data.password.text)}
      />
    </MyForm>
  );
}
