/*
 * Holds the reset form's inputs and submits them. Validation comes first, the loading flag then
 * covers the request, and navigation waits until the flag is down.
 */
import { GenericCubit } from "../../blocs/GenericCubit";
import { closeKeyboard } from "../../constants/Inputs/keyboard";
import { FormKey } from "../../constants/Inputs/MyForm";
import { TextController } from "../../constants/Inputs/TextController";
import { GeneralRepository } from "../../resources/GeneralRepository";
import type { ScreenContext } from "../../utilities/main_data/ScreenContext";

export class ResetPasswordData {
  readonly formKey = new FormKey();
  readonly loadingCubit = new GenericCubit<boolean>(false);
  readonly code = new TextController();
  readonly password = new TextController();
  readonly confirm = new TextController();

  /** Sends the code and the new password; back to the login screen when accepted. */
  async setForgetPassword(context: ScreenContext, userId: string): Promise<void> {
    closeKeyboard();
    if (!(await this.formKey.validate())) return;
    this.loadingCubit.onUpdateData(true);
    // Stays false if the request throws, so a failure leaves the user on the screen with the typed
    // text.
    let accepted = false;
    try {
      accepted = await new GeneralRepository(context).resetUserPassword(
        userId,
        this.code.text,
        this.password.text,
      );
    } catch (error) {
      console.error("password reset failed", error);
    } finally {
      // Skipped when the screen was closed during the request, because close() has already shut
      // the cubit.
      if (!this.loadingCubit.isClosed) this.loadingCubit.onUpdateData(false);
    }
    // The confirmation is not sent; it has done its work in validation. Popping to the login route
    // removes the screens above it.
    if (accepted) context.navigator.popUntil("/Login");
  }

  close(): void {
    this.loadingCubit.close();
  }
}
