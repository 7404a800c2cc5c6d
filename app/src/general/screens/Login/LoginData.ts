/*
 * Holds the login form's controllers and runs the sign-in. An invalid form stops before the
 * loading flag is raised; after that, one repository call does the work and the flag is lowered on
 * success and failure alike.
 */
import { GenericCubit } from "../../blocs/GenericCubit";
import { closeKeyboard } from "../../constants/Inputs/keyboard";
import { FormKey } from "../../constants/Inputs/MyForm";
import { TextController } from "../../constants/Inputs/TextController";
import { GeneralRepository } from "../../resources/GeneralRepository";
import type { ScreenContext } from "../../utilities/main_data/ScreenContext";

export class LoginData {
  readonly formKey = new FormKey();
  readonly password = new TextController();
  readonly phone = new TextController();
  readonly loadingCubit = new GenericCubit<boolean>(false);

  async userLogin(context: ScreenContext): Promise<void> {
    closeKeyboard();
    if (!(await this.formKey.validate())) return;
    this.loadingCubit.onUpdateData(true);
    try {
      await new GeneralRepository(context).setUserLogin(this.phone.text, this.password.text);
    } catch (error) {
      console.error("login failed", error);
    } finally {
      // The screen may close while the request runs, and its close() shuts this cubit, so the flag
      // is lowered only if it is still open.
      if (!this.loadingCubit.isClosed) this.loadingCubit.onUpdateData(false);
    }
  }

  close(): void {
    this.loadingCubit.close();
  }
}
