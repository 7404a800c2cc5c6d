/*
 * Shows the about text in the shared text page: opening the screen creates its data object and
 * starts one load, and the page follows the cubit, which is empty until the answer arrives.
 */
import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import { useScreenData } from "../../blocs/BlocProvider";
import { useScreenContext } from "../../utilities/main_data/ScreenContext";
import { TextPage } from "../common/TextPage";
import { AboutAppData } from "./AboutAppData";

export function AboutApp() {
  const data = useScreenData(() => new AboutAppData());
  const context = useScreenContext();
  const { t } = useTranslation();
  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once per opening
  useEffect(() => data.getAboutAppData(context), []);
  return <TextPage title={t("aboutApp")} text={data.textCubit} />;
}
