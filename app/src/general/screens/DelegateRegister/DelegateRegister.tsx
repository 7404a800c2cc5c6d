/*
 * Lays out the teacher registration screen: logo, form inputs with the service grid, gender,
 * terms, submit button and a link for those who have an account. One data object, created for the
 * screen, is shared by these parts, so the inputs, ticks and loading state all meet in it when the
 * button calls `setUserRegister`. The services are requested once, after the first render, and the
 * grid follows their cubit.
 */
import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import { useScreenData } from "../../blocs/BlocProvider";
import { HeaderLogo } from "../../components/HeaderLogo";
import { MyText } from "../../components/MyText";
import { fixedText } from "../../constants/fixedTexts";
import { DefaultButton } from "../../constants/Inputs/DefaultButton";
import { type ScreenContext, useScreenContext } from "../../utilities/main_data/ScreenContext";
import { AuthPage } from "../common/AuthPage";
import { LoadingSwitch } from "../common/formParts";
import {
  BuildGenderCheck,
  BuildHaveAccount,
  BuildRegisterFormInputs,
  BuildTermsCheck,
} from "../common/registerParts";
import { ServicesGrid } from "../common/ServicesGrid";
import { DelegateRegisterData, NO_CITY } from "./DelegateRegisterData";

/** Teacher registration, with the services they teach. */
export function DelegateRegister() {
  const data = useScreenData(() => new DelegateRegisterData());
  // Passed on to the data methods and child parts, which need it for their requests and actions.
  const context = useScreenContext();
  const { t } = useTranslation();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the services load once per opening
  useEffect(() => data.getServicesTypes(context), []);
  return (
    <AuthPage>
      <HeaderLogo />
      <BuildFormInputs data={data} context={context} />
      <BuildGenderCheck
        gender={data.genderCubit}
        male={fixedText("ذكر")}
        female={fixedText("انثى")}
      />
      <BuildTermsCheck
        terms={data.termCubit}
        text={fixedText("قرأت و وافقت علي الشروط والاحكام")}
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
      <BuildHaveAccount
        first={fixedText(" لدي حساب بالفعل؟ ")}
        second={fixedText("اضغط هنا")}
        context={context}
      />
    </AuthPage>
  );
}

/**
 * Adds two things to the shared registration inputs: a city check with its own message, and the
 * services block placed after the city. The check returns undefined for a chosen city, which means
 * valid.
 */
function BuildFormInputs(props: { data: DelegateRegisterData; context: ScreenContext }) {
  const { data } = props;
  return (
    <BuildRegisterFormInputs
      data={data}
      context={props.context}
      validateCity={(city) => (city ? undefined : fixedText(NO_CITY))}
      afterCity={
        <>
          <div className="services-title">
            <MyText title={fixedText("الخدمات")} color="#fff" size={16} />
          </div>
          <ServicesGrid
            services={data.servicesCubit}
            onChange={(index, value, list) => {
              // The flag has to be set first: `onSelectCheckBox` takes only the index and reads
              // the new value from the service. In the reverse order a tick would be handled as an
              // untick.
              list[index].selected = value;
              data.onSelectCheckBox(index);
            }}
          />
        </>
      }
    />
  );
}
