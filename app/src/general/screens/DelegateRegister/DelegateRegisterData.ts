import { RegisterModel } from "../../../customer/models/RegisterModel";
import type { ServicesModel } from "../../../delegate/models/ServicesModel";
import { DelegateRepository } from "../../../delegate/resources/DelegateRepository";
import { GenericCubit } from "../../blocs/GenericCubit";
import { DropdownKey } from "../../constants/Inputs/custom_dropDown/CustomDropDown";
import { closeKeyboard } from "../../constants/Inputs/keyboard";
import { FormKey } from "../../constants/Inputs/MyForm";
import { TextController } from "../../constants/Inputs/TextController";
import { LoadingDialog } from "../../constants/LoadingDialog";
import type { CityModel } from "../../models/CityModel";
import type { ScreenContext } from "../../utilities/main_data/ScreenContext";

export const NO_CITY = "من فضلك اختر المدينة";
const REFUSED_TERMS = "قم بالموافقة علي الشروط والأحكام";
const NO_SERVICE = "قم باختيار الخدمات الخاصة بك من فضلك";

export class DelegateRegisterData {
  readonly formKey = new FormKey();
  readonly termCubit = new GenericCubit<boolean>(false);
  readonly loadingCubit = new GenericCubit<boolean>(false);
  readonly genderCubit = new GenericCubit<string>("m");
  /** No list until the services arrive. */
  readonly servicesCubit = new GenericCubit<ServicesModel[] | undefined>(undefined);
  readonly name = new TextController();
  readonly confirm = new TextController();
  readonly email = new TextController();
  readonly password = new TextController();
  readonly phone = new TextController();
  readonly cityId = new TextController();
  readonly cityKey = new DropdownKey<CityModel>();
  readonly selectedServiceIds: number[] = [];

  onSelectCites(city: CityModel | undefined): void {
    if (city) this.cityId.text = String(city.id);
  }

  getServicesTypes(context: ScreenContext): void {
    new DelegateRepository(context)
      .getMyServices()
      .then((list) => {
        if (this.servicesCubit.isClosed) return;
        this.servicesCubit.onUpdateData(list.filter((s): s is ServicesModel => s !== undefined));
      })
      .catch((error: unknown) => {
        console.error("services could not be read", error);
        if (!this.servicesCubit.isClosed) this.servicesCubit.onUpdateData([]);
      });
  }

  /** Called after the service's `selected` flag took the checkbox's new value. */
  onSelectCheckBox(index: number): void {
    const list = this.servicesCubit.state.data;
    const service = list?.[index];
    if (!list || !service || service.id === undefined) return;
    if (service.selected) {
      this.selectedServiceIds.push(service.id);
    } else {
      const at = this.selectedServiceIds.indexOf(service.id);
      if (at >= 0) this.selectedServiceIds.splice(at, 1);
    }
    this.servicesCubit.onUpdateData(list);
  }

  async setUserRegister(context: ScreenContext): Promise<void> {
    closeKeyboard();
    if (!(await this.formKey.validate())) return;
    if (!this.termCubit.state.data) {
      LoadingDialog.showToastNotification(REFUSED_TERMS);
      return;
    }
    if (this.selectedServiceIds.length === 0) {
      LoadingDialog.showToastNotification(NO_SERVICE);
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
      serviceIds: [...this.selectedServiceIds],
    });
    try {
      await new DelegateRepository(context).userRegister(model);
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
    this.servicesCubit.close();
  }
}
