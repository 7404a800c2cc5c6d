/*
 * Lays out the customer registration from parts shared with other account screens and binds them
 * to one RegisterData. The text inputs, gender, terms and loading state each read from that
 * object, and the button hands it the screen context to submit. What is particular to this screen
 * is its wording and the check on the city.
 */
import { useTranslation } from "react-i18next";
import { useScreenData } from "../../blocs/BlocProvider";
import { HeaderLogo } from "../../components/HeaderLogo";
import { DefaultButton } from "../../constants/Inputs/light/DefaultButton";
import type { CityModel } from "../../models/CityModel";
import { type ScreenContext, useScreenContext } from "../../utilities/main_data/ScreenContext";
import { ValidatorDrop } from "../../utilities/validator/Validator";
import { AuthPage } from "../common/AuthPage";
import { LoadingSwitch } from "../common/formParts";
import {
  BuildGenderCheck,
  BuildHaveAccount,
  BuildRegisterFormInputs,
  BuildTermsCheck,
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
      <BuildFormInputs data={data} context={context} />
      <BuildGenderCheck gender={data.genderCubit} male={t("male")} female={t("female")} />
      <BuildTermsCheck terms={data.termCubit} text={t("acceptTerms")} context={context} />
      <LoadingSwitch loading={data.loadingCubit}>
        <DefaultButton title={t("register")} onTap={() => void data.setUserRegister(context)} />
      </LoadingSwitch>
      <BuildHaveAccount first={t("haveAccount")} second={t("enter")} context={context} />
    </AuthPage>
  );
}

/**
 * Created once at module level, since the validator is given both the city and the message at each
 * call.
 */
const drop = new ValidatorDrop<CityModel>();

/**
 * Adds the city check to the shared inputs. The message is translated inside this component, so it
 * follows the current language instead of being fixed when the module loads.
 */
function BuildFormInputs(props: { data: RegisterData; context: ScreenContext }) {
  const { t } = useTranslation();
  return (
    <BuildRegisterFormInputs
      data={props.data}
      context={props.context}
      validateCity={(city) => drop.validateDropDown(city, t("selectCity"))}
    />
  );
}
