import type { TFunction } from "i18next";
import { useMemo } from "react";
import { useTranslation } from "react-i18next";
import type { Navigator } from "../../../platform/navigator/Navigator";
import { useNavigator } from "../../../platform/navigator/NavigatorView";
import { type CubitRegistry, useCubits } from "../../blocs/BlocProvider";

/** What a screen's data object needs from around it; tests build one by hand. */
export interface ScreenContext {
  cubits: CubitRegistry;
  navigator: Navigator;
  t: TFunction;
}

export function useScreenContext(): ScreenContext {
  const cubits = useCubits();
  const navigator = useNavigator();
  const { t } = useTranslation();
  return useMemo(() => ({ cubits, navigator, t }), [cubits, navigator, t]);
}
