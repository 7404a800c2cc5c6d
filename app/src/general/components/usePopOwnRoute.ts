import { useCallback } from "react";
import { useRoute } from "../../platform/navigator/NavigatorView";

/** Closes the route this view belongs to; a second tap while it leaves closes nothing more. */
export function usePopOwnRoute(): () => void {
  const { navigator, entry } = useRoute();
  return useCallback(() => {
    if (navigator.top?.key === entry.key) navigator.pop();
  }, [navigator, entry.key]);
}
