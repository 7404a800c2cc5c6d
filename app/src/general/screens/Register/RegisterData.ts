import { RegisterModel } from "../../../customer/models/RegisterModel";
import { CustomerRepository } from "../../../customer/resources/CustomerRepository";
import { GenericCubit } from "../../blocs/GenericCubit";
import { DropdownKey } from "../../constants/Inputs/custom_dropDown/CustomDropDown";
import { closeKeyboard } from "../../constants/Inputs/keyboard";
import { FormKey } from "../../constants/Inputs/MyForm";
import { TextController } from "../../constants/Inputs/TextController";
import { LoadingDialog } from "../../constants/LoadingDialog";
import type { CityModel } from "../../models/CityModel";
import type { ScreenContext } from "../../utilities/main_data/ScreenContext";

export class RegisterData {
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

  onSelectCites(city: CityModel | undefined): void {
    if (city) this.cityId.text = String(city.id);
  }

  async setUserRegister(context: ScreenContext): Promise<void> {
    closeKeyboard();
    if (!(await this.formKey.validate())) return;
    if (!this.termCubit.state.data) {
      LoadingDialog.showToastNotification(context.t("checkTerms"));
      return;
    }
    this.loadingCubit.onUpdateData(true);
    const model = new RegisterModel({
      userName: this.name.text,
      email: this.email.text,
      phone: this.phone.text,
      cityId: this.cityId.text,
      gender: this.genderCubit.state.data,
      password: this.password.text,
    });
    try {
      await new CustomerRepository(context).userRegister(model);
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
