import { RegisterModel } from "../../../customer/models/RegisterModel";
import { GenericCubit } from "../../blocs/GenericCubit";
import { DropdownKey } from "../../constants/Inputs/custom_dropDown/CustomDropDown";
import { closeKeyboard } from "../../constants/Inputs/keyboard";
import { FormKey } from "../../constants/Inputs/MyForm";
import { TextController } from "../../constants/Inputs/TextController";
import { LoadingDialog } from "../../constants/LoadingDialog";
import type { CityModel } from "../../models/CityModel";
import type { ScreenContext } from "../../utilities/main_data/ScreenContext";

/**
 * What the student's and the teacher's registration share: the form's inputs and
 * holders, the city choice and the submit steps. Each role names its refusal texts,
 * what else the model carries and which endpoint registers it.
 */
export abstract class RegisterFormData {
  readonly formKey = new FormKey();
  readonly termCubit = new GenericCubit<boolean>(false);
  readonly loadingCubit = new GenericCubit<boolean>(false);
  readonly genderCubit = new GenericCubit<string>("m");
  readonly name = new TextController();
  readonly email = new TextController();
  readonly confirm = new TextController();
  readonly password = new TextController();
  readonly phone = new TextController();
  readonly cityId = new TextController();
  readonly cityKey = new DropdownKey<CityModel>();

  /** The toast for a terms box left clear. */
  protected abstract refusedTerms(context: ScreenContext): string;

  /** A toast for a choice still missing once the terms are accepted; none when complete. */
  protected missingChoice(): string | undefined {
    return undefined;
  }

  /** Sends the registration; the endpoint opens the activation screen on success. */
  protected abstract register(context: ScreenContext, model: RegisterModel): Promise<unknown>;

  protected buildModel(): RegisterModel {
    return new RegisterModel({
      userName: this.name.text,
      email: this.email.text,
      phone: this.phone.text,
      cityId: this.cityId.text,
      gender: this.genderCubit.state.data,
      password: this.password.text,
    });
  }

  onSelectCites(city: CityModel | undefined): void {
    if (city) this.cityId.text = String(city.id);
  }

  async setUserRegister(context: ScreenContext): Promise<void> {
    closeKeyboard();
    if (!(await this.formKey.validate())) return;
    if (!this.termCubit.state.data) {
      LoadingDialog.showToastNotification(this.refusedTerms(context));
      return;
    }
    const missing = this.missingChoice();
    if (missing !== undefined) {
      LoadingDialog.showToastNotification(missing);
      return;
    }
    this.loadingCubit.onUpdateData(true);
    const model = this.buildModel();
    try {
      await this.register(context, model);
    } catch (error) {
      console.error("registration failed", error);
    } finally {
      if (!this.loadingCubit.isClosed) this.loadingCubit.onUpdateData(false);
    }
  }

  close(): void {
    this.phone.clear();
    this.password.clear();
    this.loadingCubit.close();
    this.termCubit.close();
    this.genderCubit.close();
  }
}
