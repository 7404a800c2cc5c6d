/*
 * Runs the request for a password reset code: it closes the keyboard, validates the form, then
 * calls the repository with loading switched on around the call.
 */
import { GenericCubit } from "../../blocs/GenericCubit";
import { closeKeyboard } from "../../constants/Inputs/keyboard";
import { FormKey } from "../../constants/Inputs/MyForm";
import { TextController } from "../../constants/Inputs/TextController";
import { GeneralRepository } from "../../resources/GeneralRepository";
import type { ScreenContext } from "../../utilities/main_data/ScreenContext";

export class ForgetPasswordData {
  readonly formKey = new FormKey();
  readonly phone = new TextController();
  readonly loadingCubit = new GenericCubit<boolean>(false);

  /** Asks for a reset code; the request opens the reset screen when the service agrees. */
  async setForgetPassword(context: ScreenContext): Promise<void> {
    closeKeyboard();
    // Validation comes before the loading state, so an invalid phone neither shows loading nor
    // sends a request.
    if (!(await this.formKey.validate())) return;
    this.loadingCubit.onUpdateData(true);
    try {
      await new GeneralRepository(context).forgetPassword(this.phone.text);
    } catch (error) {
      console.error("password recovery failed", error);
    } finally {
      // Runs after success and failure alike; a successful request may have closed this screen by
      // then, hence the check.
      if (!this.loadingCubit.isClosed) this.loadingCubit.onUpdateData(false);
    }
  }

  close(): void {
    this.loadingCubit.close();
  }
}
