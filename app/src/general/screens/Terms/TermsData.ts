/*
 * Loads the terms text into a cubit, and turns a failed request into an empty text so that the
 * page watching it stops loading either way.
 */
import { GenericCubit } from "../../blocs/GenericCubit";
import { GeneralRepository } from "../../resources/GeneralRepository";
import type { ScreenContext } from "../../utilities/main_data/ScreenContext";

export class TermsData {
  readonly textCubit = new GenericCubit<string>("");

  getTermsData(context: ScreenContext): void {
    new GeneralRepository(context)
      .terms()
      .catch((error: unknown) => {
        console.error("terms could not be read", error);
        return undefined;
      })
      .then((text) => {
        // The answer can come after the screen has closed the cubit, and is then dropped.
        if (!this.textCubit.isClosed) this.textCubit.onUpdateData(text ?? "");
      });
  }

  close(): void {
    this.textCubit.close();
  }
}
