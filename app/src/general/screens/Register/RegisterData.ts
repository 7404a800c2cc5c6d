/*
 * Supplies the two steps that differ for a student, the terms message and the request. The rest,
 * including the setUserRegister that the screen calls, is inherited.
 */
import type { RegisterModel } from "../../../customer/models/RegisterModel";
import { CustomerRepository } from "../../../customer/resources/CustomerRepository";
import type { ScreenContext } from "../../utilities/main_data/ScreenContext";
import { RegisterFormData } from "../common/RegisterFormData";

/** The student's registration. */
export class RegisterData extends RegisterFormData {
  protected refusedTerms(context: ScreenContext): string {
    return context.t("checkTerms");
  }

  /**
   * Gives back the repository's answer unchanged for the base class to act on.
   */
  protected register(context: ScreenContext, model: RegisterModel): Promise<boolean> {
    return new CustomerRepository(context).userRegister(model);
  }
}
