/*
 * Draws the editable profile: picture, name with points, inputs and, while a new phone is pending,
 * a code section. Two sources feed it: DelegateProfileData holds what is being edited, and
 * UserCubit holds the user as last accepted. Edits go into the first, and the header follows the
 * second, so a typed name does not show there until the held user changes. The data object must be
 * filled from the user before the inputs are first drawn, because the city picker takes its
 * starting value only once.
 */
import { type ReactNode, useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import {
  MdCameraAlt,
  MdOutlineDescription,
  MdOutlineEmail,
  MdOutlinePersonOutline,
  MdOutlinePhone,
  MdOutlineSms,
} from "react-icons/md";
import { previewUrl, releasePreview } from "../../../platform/media";
import { useCubit, useCubitState, useScreenData } from "../../blocs/BlocProvider";
import { UserCubit } from "../../blocs/UserCubit";
import { CachedImage } from "../../components/CachedImage";
import { CustomAppBar } from "../../components/CustomAppBar";
import { MyText } from "../../components/MyText";
import { fixedText } from "../../constants/fixedTexts";
import { DefaultButton } from "../../constants/Inputs/DefaultButton";
import { DropdownTextField } from "../../constants/Inputs/DropdownTextField";
import { IconTextFiled } from "../../constants/Inputs/IconTextFiled";
import { MyForm } from "../../constants/Inputs/MyForm";
import { images } from "../../constants/images";
import { MyColors } from "../../constants/MyColors";
import { CityModel } from "../../models/CityModel";
import { type ScreenContext, useScreenContext } from "../../utilities/main_data/ScreenContext";
import { DARK_FILL, ICON_COLOR } from "../common/formParts";
import { findCities } from "../common/registerParts";
import { ServicesGrid } from "../common/ServicesGrid";
import { DelegateProfileData } from "./DelegateProfileData";
import "./DelegateProfile.css";

/** The profile of either role; a customer sees no services and no description. */
export function DelegateProfile() {
  const context = useScreenContext();
  // The data is filled inside the factory, before any child is drawn. Filling it in an effect
  // would be too late for the starting city, which the inputs read on their first render.
  const data = useScreenData(() => {
    const d = new DelegateProfileData();
    d.initFromUser(context);
    return d;
  });
  const { t } = useTranslation();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the services load once per opening
  useEffect(() => data.getServicesTypes(context), []);
  return (
    <div className="profile-page" style={{ backgroundImage: `url(${images.splash})` }}>
      <div className="profile-stack">
        <CustomAppBar title={t("profile")} />
        <div className="profile-card" />
        <DelegateProfileImage data={data} />
        <DelegateProfileNamePoints />
        <DelegateProfileInputs data={data} context={context} />
      </div>
    </div>
  );
}

/**
 * Shows the newly picked picture if there is one, otherwise the held user's saved picture. The
 * camera button only starts the pick; the result comes back through imageCubit.
 */
function DelegateProfileImage(props: { data: DelegateProfileData }) {
  const picked = useCubitState(props.data.imageCubit).data;
  const user = useCubitState(useCubit(UserCubit)).model?.data;
  const [url, setUrl] = useState<string | undefined>();
  // Turns the picked file into a local preview address. The cleanup runs when another picture is
  // picked or the page closes, so each address is released once it is no longer needed.
  useEffect(() => {
    if (!picked) return;
    const local = previewUrl(picked);
    setUrl(local);
    return () => releasePreview(local);
  }, [picked]);
  // Both picked and url are tested below. Just after a pick the effect has not yet set an address,
  // so the saved picture stays for that render; and an old address alone is never drawn without a
  // pick.
  return (
    <>
      <div className="profile-image">
        {picked && url ? (
          <img src={url} alt="" width={130} height={130} className="profile-image-picked" />
        ) : (
          <CachedImage
            url={user?.imgProfile ?? ""}
            width={130}
            height={130}
            radius={12}
            fit="fill"
          />
        )}
      </div>
      <button
        type="button"
        className="profile-camera"
        aria-label="camera"
        onClick={() => props.data.onChangeImage()}
      >
        <MdCameraAlt size={20} color="#fff" aria-hidden />
      </button>
    </>
  );
}

/**
 * Reads the held user and not the input controllers, so the line changes when an update is taken
 * over and not while typing. Missing points show as (0).
 */
function DelegateProfileNamePoints() {
  const user = useCubitState(useCubit(UserCubit)).model?.data;
  return (
    <div className="profile-name">
      <MyText title={`(${user?.point ?? 0})`} color={MyColors.primary} size={12} />
      <MyText title={user?.userName ?? ""} size={12} />
    </div>
  );
}

/**
 * Lays out the inputs for both roles and hands their values to the data object. The confirm button
 * sends the whole profile, while the code section below the inputs has a button of its own for the
 * phone.
 */
function DelegateProfileInputs(props: { data: DelegateProfileData; context: ScreenContext }) {
  const { data, context } = props;
  const { t } = useTranslation();
  const user = useCubitState(useCubit(UserCubit)).model?.data;
  // A missing user is not equal to 1 and so gets the layout with services and description.
  const customer = user?.typeUser === 1;
  // The radio buttons are controlled by this value, m or f. With any other value neither is
  // checked.
  const gender = useCubitState(data.genderCubit).data;
  // The initializer runs on the first render only, so the picker keeps one and the same starting
  // object through later renders. Later choices travel through onSelectCites instead.
  const [initialCity] = useState(() => {
    // Without a city id there is nothing to preselect, even if a name is present.
    if (data.cityId.text === "") return undefined;
    const city = new CityModel();
    city.id = data.cityId.text;
    city.name = data.cityName.text;
    return city;
  });
  // Builds the name, phone and email inputs, which differ only in controller, hint, icon and
  // keyboard type. The hint is the placeholder too, and the tests find the inputs by it.
  const field = (
    controller: typeof data.name,
    hintKey: string,
    icon: ReactNode,
    type: "text" | "phone" | "emailAddress",
  ) => (
    <IconTextFiled
      controller={controller}
      hint={t(hintKey)}
      icon={icon}
      margin={{ vertical: 7 }}
      type={type}
      action="next"
      textAlign="center"
      filledColor={DARK_FILL}
    />
  );
  // Only the three inputs made by field sit inside MyForm. Gender, city, services, description and
  // the phone code reach the data object directly, outside that form.
  return (
    <div className="profile-inputs">
      <MyForm formKey={data.formKey}>
        {field(data.name, "name", <MdOutlinePersonOutline size={24} color={ICON_COLOR} />, "text")}
        {field(data.phone, "phone", <MdOutlinePhone size={24} color={ICON_COLOR} />, "phone")}
        {field(data.email, "mail", <MdOutlineEmail size={24} color={ICON_COLOR} />, "emailAddress")}
      </MyForm>
      <div className="profile-gender" role="radiogroup">
        {[
          { value: "m", title: fixedText("ذكر") },
          { value: "f", title: fixedText("انثى") },
        ].map((c) => (
          <label key={c.value} className="radio-row profile-radio">
            <input
              type="radio"
              name="profile-gender"
              value={c.value}
              checked={gender === c.value}
              onChange={() => data.genderCubit.onUpdateData(c.value)}
            />
            <MyText title={c.title} size={12} />
          </label>
        ))}
      </div>
      <DropdownTextField<CityModel>
        dropKey={data.cityKey}
        finData={findCities(context)}
        label={fixedText("اسم المدينة")}
        color="#000"
        margin={{ vertical: 10 }}
        selectedItem={initialCity}
        onChange={(city) => data.onSelectCites(city)}
      />
      {!customer && (
        <>
          <ServicesGrid
            services={data.servicesCubit}
            variant="green"
            onChange={(index, value) => data.onSelectCheckBox(index, value)}
          />
          <IconTextFiled
            controller={data.description}
            hint={t("desc")}
            icon={<MdOutlineDescription size={24} color={ICON_COLOR} />}
            margin={{ vertical: 7 }}
            type="multiline"
            action="done"
            lines={0}
            textAlign="center"
            filledColor={DARK_FILL}
          />
        </>
      )}
      <PhoneCode data={data} context={context} />
      <div style={{ height: 30 }} />
      <DefaultButton
        title={t("changePassword")}
        color={MyColors.primary}
        textColor="#fff"
        margin={{ vertical: 10 }}
        onTap={() => void context.navigator.push("/change-password")}
      />
      <DefaultButton
        title={t("confirm")}
        color="#fff"
        textColor={MyColors.primary}
        borderColor={MyColors.primary}
        margin={{ vertical: 10 }}
        onTap={() => void data.onUpdateProfile(context)}
      />
    </div>
  );
}

/** Shown after a new phone was sent: the code texted to it makes it the sign-in phone. */
function PhoneCode(props: { data: DelegateProfileData; context: ScreenContext }) {
  const { data, context } = props;
  const { t } = useTranslation();
  // The hooks above the early return must run on every render, as React needs the same hooks in
  // the same order each time.
  const awaited = useCubitState(data.phoneCodeCubit).data;
  // Nothing is drawn until the data object marks a code as awaited, and the section goes away
  // again when that mark is taken back.
  if (!awaited) return null;
  return (
    <section className="profile-phone-code" aria-label={t("phoneCode")}>
      <MyText title={t("phoneCodeHint")} size={12} alignment="center" />
      <IconTextFiled
        controller={data.phoneCode}
        hint={t("phoneCode")}
        icon={<MdOutlineSms size={24} color={ICON_COLOR} />}
        margin={{ vertical: 7 }}
        type="phone"
        action="done"
        textAlign="center"
        filledColor={DARK_FILL}
      />
      <DefaultButton
        title={t("confirmPhone")}
        color={MyColors.primary}
        textColor="#fff"
        margin={{ vertical: 6 }}
        onTap={() => void data.onConfirmPhone(context)}
      />
    </section>
  );
}
