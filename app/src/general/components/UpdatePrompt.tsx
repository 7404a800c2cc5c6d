import { useSyncExternalStore } from "react";
import { useTranslation } from "react-i18next";
import { applyUpdate, onUpdateReady, updateReady } from "../../platform/worker/registration";
import "./UpdatePrompt.css";

/** A small bar offering the new build once it is installed; it reloads only on consent. */
export function UpdatePrompt() {
  const { t } = useTranslation();
  const ready = useSyncExternalStore(onUpdateReady, updateReady, () => false);
  if (!ready) return null;
  return (
    <div className="update-prompt" role="status">
      <span>{t("newVersion")}</span>
      <button type="button" onClick={() => applyUpdate()}>
        {t("reloadApp")}
      </button>
    </div>
  );
}
