/*
 * Opens the terms by starting one load when the screen mounts and handing the text cubit to
 * TextPage, which shows the loading view until that cubit is first updated.
 */
import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import { useScreenData } from "../../blocs/BlocProvider";
import { useScreenContext } from "../../utilities/main_data/ScreenContext";
import { TextPage } from "../common/TextPage";
import { TermsData } from "./TermsData";

export function Terms() {
  const data = useScreenData(() => new TermsData());
  const context = useScreenContext();
  const { t } = useTranslation();
  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once per opening
  useEffect(() => data.getTermsData(context), []);
  return <TextPage title={t("conditions")} text={data.textCubit} />;
}
