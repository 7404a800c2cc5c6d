/*
 * Loads the about text into a cubit, turning a missing or failed answer into an empty string.
 */
import { GenericCubit } from "../../blocs/GenericCubit";
import { GeneralRepository } from "../../resources/GeneralRepository";
import type { ScreenContext } from "../../utilities/main_data/ScreenContext";

export class AboutAppData {
  readonly textCubit = new GenericCubit<string>("");

  getAboutAppData(context: ScreenContext): void {
    new GeneralRepository(context)
      .aboutApp()
      .catch((error: unknown) => {
        console.error("the about text could not be read", error);
        return undefined;
      })
      .then((text) => {
        // The answer can arrive after the screen has closed its cubit, so the update is skipped
        // then.
        if (!this.textCubit.isClosed) this.textCubit.onUpdateData(text ?? "");
      });
  }

  close(): void {
    this.textCubit.close();
  }
}
