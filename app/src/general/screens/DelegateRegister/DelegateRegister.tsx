import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import type { ServicesModel } from "../../../delegate/models/ServicesModel";
import { useCubitState, useScreenData } from "../../blocs/BlocProvider";
import type { GenericCubit } from "../../blocs/GenericCubit";
import { HeaderLogo } from "../../components/HeaderLogo";
import { MyText } from "../../components/MyText";
import { DefaultButton } from "../../constants/Inputs/DefaultButton";
import { DropdownTextField } from "../../constants/Inputs/DropdownTextField";
import { MyForm } from "../../constants/Inputs/MyForm";
import { LoadingDialog } from "../../constants/LoadingDialog";
import type { CityModel } from "../../models/CityModel";
import { useScreenContext } from "../../utilities/main_data/ScreenContext";
import { Validator } from "../../utilities/validator/Validator";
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
import { DelegateRegisterData, NO_CITY } from "./DelegateRegisterData";

/** Teacher registration, with the services they teach. */
export function DelegateRegister() {
  const data = useScreenData(() => new DelegateRegisterData());
  const context = useScreenContext();
  const { t } = useTranslation();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the services load once per opening
  useEffect(() => data.getServicesTypes(context), []);
  return (
    <AuthPage>
      <HeaderLogo />
      <BuildFormInputs data={data} />
      <BuildGenderCheck gender={data.genderCubit} male="ذكر" female="انثى" />
      <BuildTermsCheck
        terms={data.termCubit}
        text="قرأت و وافقت علي الشروط والاحكام"
        context={context}
      />
      <LoadingSwitch loading={data.loadingCubit}>
        <DefaultButton
          title={t("register")}
          color="#fff"
          textColor="#000"
          margin={30}
          onTap={() => void data.setUserRegister(context)}
        />
      </LoadingSwitch>
      <BuildHaveAccount first=" لدي حساب بالفعل؟ " second="اضغط هنا" context={context} />
    </AuthPage>
  );
}

function BuildFormInputs(props: { data: DelegateRegisterData }) {
  const { data } = props;
  const context = useScreenContext();
  const { t } = useTranslation();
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
        validate={(city) => (city ? undefined : NO_CITY)}
      />
      <div className="services-title">
        <MyText title="الخدمات" color="#fff" size={16} />
      </div>
      <ServicesGrid
        services={data.servicesCubit}
        onChange={(index, value, list) => {
          list[index].selected = value;
          data.onSelectCheckBox(index);
        }}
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

/** Two columns of service checkboxes; the loading view until the list arrives. */
export function ServicesGrid(props: {
  services: GenericCubit<ServicesModel[] | undefined>;
  onChange: (index: number, value: boolean, list: ServicesModel[]) => void;
  variant?: "white" | "green";
}) {
  const list = useCubitState(props.services).data;
  if (!list) return <div className="services-loading">{LoadingDialog.showLoadingView()}</div>;
  const green = props.variant === "green";
  return (
    <div className="services-grid">
      {list.map((service, index) => (
        <label key={service.id ?? index} className="services-cell">
          <input
            type="checkbox"
            className={green ? "green-check" : "white-check"}
            checked={service.selected === true}
            onChange={(e) => props.onChange(index, e.target.checked, list)}
          />
          <MyText
            title={service.name ?? ""}
            color={green ? "rgba(0,0,0,0.54)" : "#fff"}
            size={12}
          />
        </label>
      ))}
    </div>
  );
}
