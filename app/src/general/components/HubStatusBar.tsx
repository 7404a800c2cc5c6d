import { useTranslation } from "react-i18next";
import { useCubitState } from "../blocs/BlocProvider";
import { hubDown } from "../utilities/signlr_methods/hubStatus";
import "./HubStatusBar.css";

/** A thin bar at the top while the hub connection is down and being tried again. */
export function HubStatusBar() {
  const { t } = useTranslation();
  const down = useCubitState(hubDown).data;
  if (!down) return null;
  return (
    <div className="hub-status-bar" role="status">
      {t("hubConnecting")}
    </div>
  );
}
