import { useTranslation } from "react-i18next";
import { MdArrowForward } from "react-icons/md";
import { MyText } from "./MyText";
import { usePopOwnRoute } from "./usePopOwnRoute";
import "./AppBars.css";

/** The title row of the secondary screens: title and a white square that closes the screen. */
export function CustomAppBar(props: { title: string }) {
  const { t } = useTranslation();
  const pop = usePopOwnRoute();
  return (
    <header className="custom-app-bar">
      <h1 className="custom-app-bar-title">
        <MyText title={props.title} color="#FFFFFF" size={17} />
      </h1>
      <button type="button" className="custom-app-bar-back" onClick={pop} aria-label={t("back")}>
        {/* Points to the trailing edge, like a direction-aware forward arrow. */}
        <MdArrowForward className="icon-directional" size={26} aria-hidden />
      </button>
    </header>
  );
}
