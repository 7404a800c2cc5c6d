import type { ReactNode } from "react";
import { useCubitState } from "../../blocs/BlocProvider";
import type { GenericCubit } from "../../blocs/GenericCubit";
import { MyColors } from "../../constants/MyColors";
import { RingSpinner } from "./RingSpinner";

/** Green at 30 %: the fill of the account forms' fields. */
export const FIELD_FILL = "rgba(4, 99, 7, 0.3)";
/** Dark blue at 40 %: the fill of the profile and password fields. */
export const DARK_FILL = "rgba(3, 22, 38, 0.4)";
export const ICON_COLOR = MyColors.primary;

/** The form's button, or the white ring while its request runs. */
export function LoadingSwitch(props: { loading: GenericCubit<boolean>; children: ReactNode }) {
  const loading = useCubitState(props.loading).data;
  return loading ? <RingSpinner /> : props.children;
}
