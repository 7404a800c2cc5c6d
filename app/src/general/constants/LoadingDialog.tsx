import { useTranslation } from "react-i18next";
import { dismissLoading, showLoading, showToast } from "../../platform/overlays/overlays";
import { CubeGridSpinner } from "../components/Spinners";

export class LoadingDialog {
  static showToastNotification(text: string): void {
    showToast(text);
  }

  static showLoadingDialog(): void {
    showLoading();
  }

  static dismissLoadingDialog(): void {
    dismissLoading();
  }

  /** A view to place inside a screen while its data loads. */
  static showLoadingView() {
    return (
      <div className="loading-view">
        <CubeGridSpinner size={40} periodMs={1200} />
      </div>
    );
  }
}

/** What the blocking overlay shows, in the reading language. */
export function LoadingOverlayContent() {
  const { t } = useTranslation();
  return (
    <>
      <CubeGridSpinner size={40} periodMs={1200} />
      <span>{t("loading")}</span>
    </>
  );
}
