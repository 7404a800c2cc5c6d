/*
 * Draws three password fields and a confirm button over one ChangePasswordData. Each field writes
 * into a controller of that object, and the button hands the screen context to its submit method,
 * which validates through the shared form key before it sends anything. The component keeps no
 * state of its own, so clearing the controllers there is what empties the fields here.
 */
import { useTranslation } from "react-i18next";
import { MdLockOutline } from "react-icons/md";
import { useScreenData } from "../../blocs/BlocProvider";
import { MainBody } from "../../components/MainBody";
import { DefaultButton } from "../../constants/Inputs/DefaultButton";
import { IconTextFiled } from "../../constants/Inputs/IconTextFiled";
import { MyForm } from "../../constants/Inputs/MyForm";
import { MyColors } from "../../constants/MyColors";
import { useScreenContext } from "../../utilities/main_data/ScreenContext";
import { Validator } from "../../utilities/validator/Validator";
import { DARK_FILL, ICON_COLOR } from "../common/formParts";
import { ChangePasswordData } from "./ChangePasswordData";

export function ChangePassword() {
  const data = useScreenData(() => new ChangePasswordData());
  const context = useScreenContext();
  const { t } = useTranslation();
  const lock = <MdLockOutline size={24} color={ICON_COLOR} />;
  // The key doubles as React key and translation key for the label. The `as const` keeps each
  // action a literal type rather than a plain string.
  const fields = [
    {
      controller: data.oldPassword,
      key: "oldPassword",
      action: "next",
      check: Validator.validatePassword,
    },
    {
      controller: data.newPassword,
      key: "newPassword",
      action: "next",
      check: Validator.validatePassword,
    },
    {
      controller: data.confirmPassword,
      key: "confirmPass",
      action: "done",
      // The new password is read when the check runs, not when the screen is drawn, so a later
      // edit of that field still counts in the comparison.
      check: (v: string) => Validator.validatePasswordConfirm(v, data.newPassword.text),
    },
  ] as const;
  return (
    <MainBody title={t("changePassword")}>
      <MyForm formKey={data.formKey}>
        {fields.map((f) => (
          <IconTextFiled
            key={f.key}
            controller={f.controller}
            label={t(f.key)}
            icon={lock}
            margin={{ horizontal: 10, vertical: 8 }}
            type="visiblePassword"
            action={f.action}
            isPassword
            filledColor={DARK_FILL}
            validate={f.check}
          />
        ))}
        <DefaultButton
          title={t("confirm")}
          color="#fff"
          textColor={MyColors.primary}
          borderColor={MyColors.primary}
          margin={10}
          onTap={() => void data.onSubmitChangePassword(context)}
        />
      </MyForm>
    </MainBody>
  );
}
