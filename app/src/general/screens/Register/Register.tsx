import { useTranslation } from "react-i18next";
import { useScreenData } from "../../blocs/BlocProvider";
import { HeaderLogo } from "../../components/HeaderLogo";
import { DropdownTextField } from "../../constants/Inputs/DropdownTextField";
import { DefaultButton } from "../../constants/Inputs/light/DefaultButton";
import { MyForm } from "../../constants/Inputs/MyForm";
import type { CityModel } from "../../models/CityModel";
import { useScreenContext } from "../../utilities/main_data/ScreenContext";
import { Validator, ValidatorDrop } from "../../utilities/validator/Validator";
import { AuthPage } from "../common/AuthPage";
import { LoadingSwitch } from "../common/formParts";
import {
  BuildGenderCheck,
  BuildHaveAccount,
  BuildTermsCheck,
  findCities,
  RegisterTextField,
  validators,
} from "../common/registerParts";
import { RegisterData } from "./RegisterData";

/** Customer registration. */
export function Register() {
  const data = useScreenData(() => new RegisterData());
  const context = useScreenContext();
  const { t } = useTranslation();
  return (
    <AuthPage>
      <HeaderLogo />
      <BuildFormInputs data={data} />
      <BuildGenderCheck gender={data.genderCubit} male={t("male")} female={t("female")} />
      <BuildTermsCheck terms={data.termCubit} text={t("acceptTerms")} context={context} />
      <LoadingSwitch loading={data.loadingCubit}>
        <DefaultButton title={t("register")} onTap={() => void data.setUserRegister(context)} />
      </LoadingSwitch>
      <BuildHaveAccount first={t("haveAccount")} second={t("enter")} context={context} />
    </AuthPage>
  );
}

function BuildFormInputs(props: { data: RegisterData }) {
  const { data } = props;
  const context = useScreenContext();
  const { t } = useTranslation();
  const drop = new ValidatorDrop<CityModel>();
  return (
    <MyForm formKey={data.formKey} className="account-form">
      <RegisterTextField
        controller={data.name}
        labelKey="name"
        kind="name"
        action="next"
        validate={validators.name}
      />
      <RegisterTextField
        controller={data.phone}
        labelKey="phone"
        kind="phone"
        action="next"
        validate={validators.phone}
      />
      <RegisterTextField
        controller={data.email}
        labelKey="mail"
        kind="mail"
        action="next"
        validate={validators.mail}
      />
      <DropdownTextField<CityModel>
        dropKey={data.cityKey}
        finData={findCities(context)}
        label={t("city")}
        margin={{ vertical: 10 }}
        onChange={(city) => data.onSelectCites(city)}
        validate={(city) => drop.validateDropDown(city, t("selectCity"))}
      />
      <RegisterTextField
        controller={data.password}
        labelKey="password"
        kind="password"
        action="next"
        validate={validators.password}
      />
      <RegisterTextField
        controller={data.confirm}
        labelKey="confirmPassword"
        kind="password"
        action="done"
        validate={(v) => Validator.validatePasswordConfirm(v, data.password.text)}
      />
    </MyForm>
  );
}
