/*
 * Holds the text of the change-password form and sends it. A submit closes the keyboard,
 * validates, calls the repository and empties the fields only after a yes.
 */
import { closeKeyboard } from "../../constants/Inputs/keyboard";
import { FormKey } from "../../constants/Inputs/MyForm";
import { TextController } from "../../constants/Inputs/TextController";
import { GeneralRepository } from "../../resources/GeneralRepository";
import type { ScreenContext } from "../../utilities/main_data/ScreenContext";

export class ChangePasswordData {
  readonly formKey = new FormKey();
  readonly oldPassword = new TextController();
  readonly newPassword = new TextController();
  readonly confirmPassword = new TextController();

  async onSubmitChangePassword(context: ScreenContext): Promise<void> {
    closeKeyboard();
    if (!(await this.formKey.validate())) return;
    let accepted = false;
    try {
      accepted = await new GeneralRepository(context).changePassword(
        this.oldPassword.text,
        this.newPassword.text,
      );
    } catch (error) {
      console.error("password change failed", error);
    }
    // A refusal and a thrown error both end here with accepted still false, so the typed text
    // stays for another try.
    if (!accepted) return;
    this.oldPassword.clear();
    this.newPassword.clear();
    this.confirmPassword.clear();
  }

  close(): void {}
}
