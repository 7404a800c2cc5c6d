import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { MdArrowBack } from "react-icons/md";
import { MyText } from "./MyText";
import { usePopOwnRoute } from "./usePopOwnRoute";
import "./AppBars.css";

export interface DefaultAppBarProps {
  title: string;
  /** Shown at the end of the bar. */
  actions?: ReactNode[];
  /** Bar height; the toolkit's standard is 56. */
  height?: number;
}

/** A plain green title bar whose back arrow closes the screen it heads. */
export function DefaultAppBar(props: DefaultAppBarProps) {
  const { title, actions = [], height = 56 } = props;
  const { t } = useTranslation();
  const pop = usePopOwnRoute();
  return (
    <header className="default-app-bar" style={{ minHeight: height }}>
      <button type="button" className="default-app-bar-back" onClick={pop} aria-label={t("back")}>
        <MdArrowBack className="icon-directional" size={25} aria-hidden />
      </button>
      <h1 className="default-app-bar-title">
        <MyText title={title} color="#FFFFFF" size={12} />
      </h1>
      {actions.length > 0 && <div className="default-app-bar-actions">{actions}</div>}
    </header>
  );
}
