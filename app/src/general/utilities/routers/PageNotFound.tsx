/*
 * Shows a route name that could not be opened, kept left to right in any language, with a back
 * button only when the navigator can pop.
 */
import { useTranslation } from "react-i18next";
import { useRoute } from "../../../platform/navigator/NavigatorView";

export function PageNotFound(props: { name: string }) {
  const { t } = useTranslation();
  const { navigator } = useRoute();
  return (
    <div className="page-not-found" role="alert">
      <h1>{t("pageNotFound")}</h1>
      <code dir="ltr">{props.name}</code>
      {navigator.canPop() && (
        <button type="button" className="page-not-found-back" onClick={() => navigator.pop()}>
          {t("back")}
        </button>
      )}
    </div>
  );
}
