/*
 * Extends the shared registration form with the choice of services. The list is loaded into a
 * cubit, ticks are mirrored in a list of ids, and the overridden hooks use those ids to demand at
 * least one choice and to add them to the request model. The final request goes to the delegate
 * repository.
 */
import type { RegisterModel } from "../../../customer/models/RegisterModel";
import type { ServicesModel } from "../../../delegate/models/ServicesModel";
import { DelegateRepository } from "../../../delegate/resources/DelegateRepository";
import { GenericCubit } from "../../blocs/GenericCubit";
import { fixedText } from "../../constants/fixedTexts";
import type { ScreenContext } from "../../utilities/main_data/ScreenContext";
import { RegisterFormData } from "../common/RegisterFormData";

export const NO_CITY = "من فضلك اختر المدينة";
const REFUSED_TERMS = "قم بالموافقة علي الشروط والأحكام";
const NO_SERVICE = "قم باختيار الخدمات الخاصة بك من فضلك";

/** The teacher's registration: also the services they teach, any number of them. */
export class DelegateRegisterData extends RegisterFormData {
  /** No list until the services arrive. */
  readonly servicesCubit = new GenericCubit<ServicesModel[] | undefined>(undefined);
  /**
   * Ids in the order they were ticked, not in the order of the list.
   */
  readonly selectedServiceIds: number[] = [];

  getServicesTypes(context: ScreenContext): void {
    new DelegateRepository(context)
      .getMyServices()
      .then((list) => {
        // The answer may come after the screen has closed its cubits.
        if (this.servicesCubit.isClosed) return;
        // Undefined entries are dropped before publishing, so the indexes given to
        // `onSelectCheckBox` refer to this filtered list.
        this.servicesCubit.onUpdateData(list.filter((s): s is ServicesModel => s !== undefined));
      })
      .catch((error: unknown) => {
        console.error("services could not be read", error);
        // An empty list ends the loading state, which undefined would keep up.
        if (!this.servicesCubit.isClosed) this.servicesCubit.onUpdateData([]);
      });
  }

  /** Called after the service's `selected` flag took the checkbox's new value. */
  onSelectCheckBox(index: number): void {
    const list = this.servicesCubit.state.data;
    const service = list?.[index];
    // An index outside the list, a list not yet loaded or a service without an id changes nothing.
    if (!list || !service || service.id === undefined) return;
    if (service.selected) {
      this.selectedServiceIds.push(service.id);
    } else {
      const at = this.selectedServiceIds.indexOf(service.id);
      // Without the check, an absent id would give -1 and splice would remove the last id instead.
      if (at >= 0) this.selectedServiceIds.splice(at, 1);
    }
    this.servicesCubit.onUpdateData(list);
  }

  protected refusedTerms(): string {
    return fixedText(REFUSED_TERMS);
  }

  protected override missingChoice(): string | undefined {
    // Undefined means nothing is lacking; a text is the message for the user.
    return this.selectedServiceIds.length === 0 ? fixedText(NO_SERVICE) : undefined;
  }

  protected override buildModel(): RegisterModel {
    const model = super.buildModel();
    // A copy, so later ticks cannot alter a model already built.
    model.serviceIds = [...this.selectedServiceIds];
    return model;
  }

  protected register(context: ScreenContext, model: RegisterModel): Promise<boolean> {
    return new DelegateRepository(context).userRegister(model);
  }

  override close(): void {
    super.close();
    this.servicesCubit.close();
  }
}
