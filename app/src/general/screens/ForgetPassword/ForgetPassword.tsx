/*
 * Shows the phone input of password recovery inside the shared recovery page. Confirming calls the
 * data object, which validates through the form key attached here, sends the request and drives
 * the page's loading state.
 */
import { useScreenData } from "../../blocs/BlocProvider";
import { MyForm } from "../../constants/Inputs/MyForm";
import { useScreenContext } from "../../utilities/main_data/ScreenContext";
import { Validator } from "../../utilities/validator/Validator";
import { AccountTextField } from "../common/formParts";
import { RecoveryPage } from "../common/RecoveryPage";
import { ForgetPasswordData } from "./ForgetPasswordData";

export function ForgetPassword() {
  const data = useScreenData(() => new ForgetPasswordData());
  const context = useScreenContext();
  return (
    <RecoveryPage
      className="account-inset"
      loading={data.loadingCubit}
      onConfirm={() => void data.setForgetPassword(context)}
    >
      <BuildFormInput data={data} />
    </RecoveryPage>
  );
}

/**
 * The form key and the phone controller both come from the same data object; without that key on
 * the form, `setForgetPassword` could not validate this input.
 */
function BuildFormInput(props: { data: ForgetPasswordData }) {
  return (
    <MyForm formKey={props.data.formKey} className="account-form-50">
      <AccountTextField
        controller={props.data.phone}
        labelKey="phone"
        kind="phone"
        action="done"
        margin={0}
        validate={Validator.validatePhone}
      />
    </MyForm>
  );
}
