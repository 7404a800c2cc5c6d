/*
 * Keeps the activation screen's input and loading state and sends its two requests, confirming a
 * code and asking for another. Errors are logged here and do not reach the screen's handlers.
 */
import { closeKeyboard } from "../../constants/Inputs/keyboard";
import { FormKey } from "../../constants/Inputs/MyForm";
import { TextController } from "../../constants/Inputs/TextController";
import { GeneralRepository } from "../../resources/GeneralRepository";
import type { ScreenContext } from "../../utilities/main_data/ScreenContext";
import { ActiveAccountCubit } from "./ActiveAccountCubit";

export class ActiveAccountData {
  readonly code = new TextController();
  readonly formKey = new FormKey();
  readonly activeAccountCubit = new ActiveAccountCubit();

  /** Sends the code; back to the login screen when the service accepts it. */
  async setActiveUser(context: ScreenContext, userId: string): Promise<void> {
    closeKeyboard();
    // Validation comes before the loading change, so an invalid form returns without leaving the
    // spinner on.
    if (!(await this.formKey.validate())) return;
    this.activeAccountCubit.onChaneLoading();
    let accepted = false;
    try {
      accepted = await new GeneralRepository(context).sendCode({ userId, code: this.code.text });
    } catch (error) {
      console.error("activation failed", error);
    } finally {
      // Runs after success, refusal and error alike. The cubit may have been closed while the
      // request ran, hence the check.
      if (!this.activeAccountCubit.isClosed) this.activeAccountCubit.onChaneLoading();
    }
    // Removes every screen above login, such as the registration screen.
    if (accepted) context.navigator.popUntil("/Login");
  }

  /** Every tap asks for a new code; there is no limit here. */
  async onResendCode(context: ScreenContext, userId: string, phone: string): Promise<void> {
    closeKeyboard();
    try {
      await new GeneralRepository(context).resendCode({ userId, phone });
    } catch (error) {
      console.error("resending the code failed", error);
    }
  }

  close(): void {
    this.activeAccountCubit.close();
  }
}
