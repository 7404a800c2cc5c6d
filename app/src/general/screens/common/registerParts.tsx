/*
 * Draws the shared pieces of account registration: the input form, the gender rows, the terms row
 * and the way back to login. None of them keeps a value of its own. Typed text lives in the
 * controllers of the RegisterFormData passed in, gender and terms in the cubits passed in, so a
 * change goes out through onUpdateData and comes back as a re-render through useCubitState. Screen
 * changes go through the navigator of the ScreenContext.
 */
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useCubitState } from "../../blocs/BlocProvider";
import type { GenericCubit } from "../../blocs/GenericCubit";
import { MyText } from "../../components/MyText";
import { DropdownTextField } from "../../constants/Inputs/DropdownTextField";
import { MyForm } from "../../constants/Inputs/MyForm";
import { MyColors } from "../../constants/MyColors";
import type { CityModel } from "../../models/CityModel";
import { GeneralRepository } from "../../resources/GeneralRepository";
import type { ScreenContext } from "../../utilities/main_data/ScreenContext";
import { Validator } from "../../utilities/validator/Validator";
import { AccountTextField } from "./formParts";
import type { RegisterFormData } from "./RegisterFormData";
import "./account.css";

/** The city list for a picker; the search text is not sent, the picker narrows it. */
export function findCities(context: ScreenContext): () => Promise<CityModel[]> {
  // Nothing is requested until the returned function is called, and each call asks a new
  // repository again.
  return async () => {
    const cities = await new GeneralRepository(context).getCities();
    // Entries can be undefined, and the type predicate lets the result count as CityModel[]. [a,
    // undefined, b] becomes [a, b], so a position in the picker is a position in the filtered
    // list.
    return cities.filter((c): c is CityModel => c !== undefined);
  };
}

/**
 * The registration form of both roles: name, phone, e-mail, city, then password and
 * confirmation; `afterCity` (the teacher's services) goes between city and password.
 */
export function BuildRegisterFormInputs(props: {
  data: RegisterFormData;
  context: ScreenContext;
  /**
   * Must cope with undefined, the case where no city is chosen; a returned string is the message
   * to show.
   */
  validateCity: (city: CityModel | undefined) => string | undefined;
  afterCity?: ReactNode;
}) {
  const { data, context } = props;
  const { t } = useTranslation();
  // The confirmation check reads data.password.text when it runs, not when the form renders, so a
  // password edited after its confirmation is compared in its current form. findCities(context)
  // gives finData a new function on each render; an effect keyed on it would run again every time.
  return (
    <MyForm formKey={data.formKey} className="account-form">
      <AccountTextField
        controller={data.name}
        labelKey="name"
        kind="name"
        action="next"
        validate={Validator.validateEmpty}
      />
      <AccountTextField
        controller={data.phone}
        labelKey="phone"
        kind="phone"
        action="next"
        validate={Validator.validatePhone}
      />
      <AccountTextField
        controller={data.email}
        labelKey="mail"
        kind="mail"
        action="next"
        validate={Validator.validateEmail}
      />
      <DropdownTextField<CityModel>
        dropKey={data.cityKey}
        finData={findCities(context)}
        label={t("city")}
        margin={10}
        onChange={(city) => data.onSelectCites(city)}
        validate={props.validateCity}
      />
      {props.afterCity}
      <AccountTextField
        controller={data.password}
        labelKey="password"
        kind="password"
        action="next"
        validate={Validator.validatePassword}
      />
      <AccountTextField
        controller={data.confirm}
        labelKey="confirmPassword"
        kind="password"
        action="done"
        validate={(v) => Validator.validatePasswordConfirm(v, data.password.text)}
      />
    </MyForm>
  );
}

/** Two radio rows, "m" then "f", writing into the gender holder. */
export function BuildGenderCheck(props: {
  gender: GenericCubit<string>;
  male: string;
  female: string;
}) {
  // A value other than "m" or "f" leaves both rows unchecked.
  const value = useCubitState(props.gender).data;
  const choices = [
    { value: "m", title: props.male },
    { value: "f", title: props.female },
  ];
  // The rows are controlled: clicking "f" while "m" is held only updates the cubit, and the
  // re-render then moves the mark. The common input name makes the browser treat them as one group
  // for arrow keys.
  return (
    <div className="account-gender" role="radiogroup">
      {choices.map((c) => (
        <label key={c.value} className="radio-row">
          <input
            type="radio"
            name="gender"
            value={c.value}
            checked={value === c.value}
            onChange={() => props.gender.onUpdateData(c.value)}
          />
          <MyText title={c.title} color="#fff" size={12} />
        </label>
      ))}
    </div>
  );
}

/** The terms box and the terms text, which opens the terms screen. */
export function BuildTermsCheck(props: {
  terms: GenericCubit<boolean>;
  text: string;
  context: ScreenContext;
}) {
  const checked = useCubitState(props.terms).data;
  // The text is a button outside the label, so reading the terms does not tick the box; the
  // checkbox therefore needs its own aria-label. The terms screen is pushed on top, which leaves
  // the registration and what was typed in place below it.
  return (
    <div className="account-terms">
      <label className="check-hit">
        <input
          type="checkbox"
          className="white-check"
          aria-label={props.text}
          checked={checked}
          onChange={(e) => props.terms.onUpdateData(e.target.checked)}
        />
      </label>
      <button
        type="button"
        className="link-text"
        onClick={() => void props.context.navigator.push("/Terms")}
      >
        <MyText title={props.text} color="#fff" size={11} decoration="underline" />
      </button>
    </div>
  );
}

/** "Have an account?": replaces the registration with a fresh login screen. */
export function BuildHaveAccount(props: { first: string; second: string; context: ScreenContext }) {
  // The explicit button type keeps a click from submitting a form around it.
  return (
    <button
      type="button"
      className="account-switch-row link-text account-have"
      onClick={() => void props.context.navigator.pushReplacement("/Login")}
    >
      <MyText title={props.first} color={MyColors.grey} size={11} />
      <MyText title={props.second} color="#fff" size={11} decoration="underline" />
    </button>
  );
}
