/*
 * Offers Arabic and English as a radio group and marks the one held by the shared language cubit.
 * Choosing the other one hands its code to the screen's data object, which carries out the change.
 * The screen keeps no selection of its own, so the mark moves only when the cubit's state does.
 */
import { useTranslation } from "react-i18next";
import { useCubit, useCubitState, useScreenData } from "../../blocs/BlocProvider";
import { SelectLangCubit } from "../../blocs/SelectLangCubit";
import { MainBody } from "../../components/MainBody";
import { MyText } from "../../components/MyText";
import { images } from "../../constants/images";
import { useScreenContext } from "../../utilities/main_data/ScreenContext";
import { LanguageData } from "./LanguageData";
import "./Language.css";

/**
 * Titles are written in their own language and not translated, so each stays readable whichever
 * language is active. The values are the codes compared with the cubit's `lang`.
 */
const CHOICES = [
  { title: "العربية", value: "ar" },
  { title: "English", value: "en" },
] as const;

export function Language() {
  const data = useScreenData(() => new LanguageData());
  const context = useScreenContext();
  const { t } = useTranslation();
  // Subscribes to the cubit, so the checked radio follows a language change.
  const lang = useCubitState(useCubit(SelectLangCubit)).lang;
  return (
    <MainBody title={t("lang")}>
      <div className="language-screen">
        <img className="language-logo" src={images.logo} alt="" width={150} height={150} />
        <div role="radiogroup" aria-label={t("lang")} className="language-choices">
          {CHOICES.map((choice, i) => (
            <div key={choice.value}>
              {i > 0 && <hr className="language-divider" />}
              <label className="language-row">
                <input
                  type="radio"
                  name="language"
                  value={choice.value}
                  checked={lang === choice.value}
                  onChange={() => {
                    // Skips the current language, so choosing it again cannot start another switch
                    // and restart.
                    if (choice.value !== lang) void data.onChangeLanguage(context, choice.value);
                  }}
                />
                <MyText title={choice.title} size={14} />
              </label>
            </div>
          ))}
        </div>
      </div>
    </MainBody>
  );
}
