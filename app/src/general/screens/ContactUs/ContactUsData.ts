/*
 * Holds the state of the contact page: the message, its form key and the social links. Links are
 * read in two passes that feed one cubit, and a message is sent only after the form accepts it.
 */
import { GenericCubit } from "../../blocs/GenericCubit";
import { FormKey } from "../../constants/Inputs/MyForm";
import { TextController } from "../../constants/Inputs/TextController";
import type { SocialModel } from "../../models/SocialModel";
import { GeneralRepository } from "../../resources/GeneralRepository";
import type { ScreenContext } from "../../utilities/main_data/ScreenContext";

export const MESSAGE_MAX_LENGTH = 250;

export class ContactUsData {
  readonly message = new TextController();
  readonly linksCubit = new GenericCubit<SocialModel | undefined>(undefined);
  readonly formKey = new FormKey();

  /** First what the cache holds, then what the service holds now. */
  async getLinksData(context: ScreenContext): Promise<void> {
    const repository = new GeneralRepository(context);
    const put = (model: SocialModel | undefined) => {
      // Either pass can finish after the page has closed, and a closed cubit must not be updated.
      if (!this.linksCubit.isClosed) this.linksCubit.onUpdateData(model);
    };
    // A failed read is logged and becomes undefined, so neither pass rejects and the cubit still
    // leaves its loading state.
    const pass = (refresh: boolean) =>
      repository.socialLinks(refresh).catch((error: unknown) => {
        console.error("contact links could not be read", error);
        return undefined;
      });
    // Not awaited, so the refreshing pass starts without waiting for this one.
    void pass(false).then(put);
    put(await pass(true));
  }

  async onSendContactsUsMessage(context: ScreenContext): Promise<void> {
    if (!(await this.formKey.validate())) return;
    let accepted = false;
    try {
      accepted = await new GeneralRepository(context).contactUsMessage(this.message.text);
    } catch (error) {
      console.error("the message could not be sent", error);
    }
    // The text is kept after a refusal or an error, so it can be sent again.
    if (accepted) this.message.clear();
  }

  close(): void {
    this.linksCubit.close();
  }
}
