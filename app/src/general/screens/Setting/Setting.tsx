/*
 * Shows a notification switch and a row that opens the language screen. The switch reads
 * notifyCubit, which SettingData fills from the held user's closeNotify: true is on, false or
 * missing is off. A tap goes to onChangeNotify, which moves the cubit at once and updates the held
 * user only when the service answers.
 */
import { useTranslation } from "react-i18next";
import { useCubit, useCubitState, useScreenData } from "../../blocs/BlocProvider";
import { UserCubit } from "../../blocs/UserCubit";
import { MainBody } from "../../components/MainBody";
import { MyText } from "../../components/MyText";
import { InkWellTextField } from "../../constants/Inputs/InkWellTextField";
import { useScreenContext } from "../../utilities/main_data/ScreenContext";
import { SettingData } from "./SettingData";
import "./Setting.css";

export function Setting() {
  const context = useScreenContext();
  const data = useScreenData(() => {
    const d = new SettingData();
    // Has to run before notifyCubit is read below, because it closes the first cubit and puts a
    // new one in its place.
    d.onSetNotify(context);
    return d;
  });
  const { t } = useTranslation();
  // The result is dropped: the call is here for its subscription to the held user. The switch
  // takes its value from notifyCubit instead.
  useCubitState(useCubit(UserCubit));
  const notify = useCubitState(data.notifyCubit).data;
  return (
    <MainBody title={t("setting")}>
      <div className="setting-screen">
        <label className="setting-switch-row">
          <MyText title={t("notification")} size={14} />
          <input
            type="checkbox"
            role="switch"
            aria-checked={notify}
            className="setting-switch"
            checked={notify}
            aria-label={t("notification")}
            aria-describedby="setting-calls-hint"
            onChange={(e) => void data.onChangeNotify(context, e.target.checked)}
          />
        </label>
        <p id="setting-calls-hint" className="setting-hint">
          {t("notificationCallsHint")}
        </p>
        <div style={{ height: 25 }} />
        <InkWellTextField
          label={t("lang")}
          onTap={() => void context.navigator.push("/Language")}
        />
      </div>
    </MainBody>
  );
}
