/*
 * Draws a translated title and, when asked, an arrow button that closes the screen through
 * usePopOwnRoute.
 */
import { useTranslation } from "react-i18next";
import { MdArrowForward } from "react-icons/md";
import { MyText } from "../../components/MyText";
import { usePopOwnRoute } from "../../components/usePopOwnRoute";
import "./common.css";

/** A title row; with `back`, a white arrow at the other end closes the screen. */
export function BuildBackView(props: { titleKey: string; back?: boolean }) {
  const { t } = useTranslation();
  return (
    <div className="back-view">
      <div className="back-view-title">
        <MyText title={t(props.titleKey)} color="#fff" size={14} alignment="center" />
      </div>
      {props.back && <BackArrow />}
    </div>
  );
}

/**
 * A component of its own because hooks may not be called conditionally: usePopOwnRoute runs only
 * where an arrow is really shown, and a title without back never calls it.
 */
function BackArrow() {
  const pop = usePopOwnRoute();
  const { t } = useTranslation();
  return (
    <button type="button" className="icon-button" aria-label={t("back")} onClick={pop}>
      <MdArrowForward className="icon-directional" size={28} color="#fff" aria-hidden />
    </button>
  );
}
