import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import {
  MdLockOutline,
  MdOutlineCode,
  MdOutlineEmail,
  MdOutlinePersonOutline,
  MdOutlinePhone,
} from "react-icons/md";
import { useCubitState } from "../../blocs/BlocProvider";
import type { GenericCubit } from "../../blocs/GenericCubit";
import { IconTextFiled } from "../../constants/Inputs/IconTextFiled";
import type { Insets } from "../../constants/Inputs/insets";
import type { TextController } from "../../constants/Inputs/TextController";
import { MyColors } from "../../constants/MyColors";
import type { CheckResult } from "../../utilities/validator/Validator";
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

const KINDS = {
  name: { Icon: MdOutlinePersonOutline, type: "text" },
  phone: { Icon: MdOutlinePhone, type: "phone" },
  mail: { Icon: MdOutlineEmail, type: "emailAddress" },
  password: { Icon: MdLockOutline, type: "visiblePassword" },
  code: { Icon: MdOutlineCode, type: "phone" },
} as const;

/**
 * A field of the sign-in, recovery, activation and registration forms: green fill,
 * the outlined icon and keyboard of its kind, a password kind hides its text.
 */
export function AccountTextField(props: {
  controller: TextController;
  labelKey: string;
  kind: keyof typeof KINDS;
  action: "next" | "done";
  validate: (text: string) => CheckResult;
  margin?: Insets;
  iconSize?: number;
}) {
  const { t } = useTranslation();
  const { Icon, type } = KINDS[props.kind];
  return (
    <IconTextFiled
      controller={props.controller}
      label={t(props.labelKey)}
      icon={<Icon size={props.iconSize ?? 24} color={ICON_COLOR} />}
      margin={props.margin ?? { vertical: 6 }}
      type={type}
      action={props.action}
      isPassword={props.kind === "password"}
      filledColor={FIELD_FILL}
      validate={props.validate}
    />
  );
}
