/*
 * Holds the state behind a teacher's profile editor: text inputs, gender, picked image, offered
 * services and the ids of the ticked ones. The held user fills the inputs, and the service list is
 * fetched separately and marked with that user's choices. Saving checks the required inputs, sends
 * an edit request, then builds a fresh user from the answer and the inputs, which goes to storage
 * before the shared user cubit. When the answer says a code was sent to a new phone, a second step
 * confirms that code and only then changes the held phone.
 */
import type { ServicesModel } from "../../../delegate/models/ServicesModel";
import { DelegateRepository } from "../../../delegate/resources/DelegateRepository";
import { GenericCubit } from "../../blocs/GenericCubit";
import { UserCubit } from "../../blocs/UserCubit";
import { fixedText } from "../../constants/fixedTexts";
import { GlobalState } from "../../constants/GlobalState";
import { DropdownKey } from "../../constants/Inputs/custom_dropDown/CustomDropDown";
import { FormKey } from "../../constants/Inputs/MyForm";
import { TextController } from "../../constants/Inputs/TextController";
import { LoadingDialog } from "../../constants/LoadingDialog";
import type { CityModel } from "../../models/CityModel";
import { EditProfileModel } from "../../models/EditProfileModel";
import { UserDataModel, UserModel } from "../../models/UserModel";
import { GeneralRepository } from "../../resources/GeneralRepository";
import type { ScreenContext } from "../../utilities/main_data/ScreenContext";
import { Utils } from "../../utilities/utils_functions/Utils";

export const TWO_SERVICES_AT_MOST = "لا يمكنك اضافة اكثر من خدمتين";
export const EMPTY_FIELD_TOASTS = {
  phone: "يرجي وضع رقم",
  name: "يرجي وضع اسمك",
  email: "يرجي وضع بريدك الالكتروني",
  city: "يرجي وضع مدينة",
  code: "يرجي وضع الكود",
} as const;

export class DelegateProfileData {
  readonly name = new TextController();
  readonly phone = new TextController();
  readonly email = new TextController();
  readonly cityName = new TextController();
  /**
   * The id as text; an empty string means no city is chosen, and onUpdateProfile refuses to send
   * then.
   */
  readonly cityId = new TextController();
  readonly description = new TextController();
  readonly formKey = new FormKey();
  readonly genderCubit = new GenericCubit<string | undefined>(undefined);
  /**
   * Undefined until the request ends; a failed request leaves an empty array, so the two states
   * stay distinct.
   */
  readonly servicesCubit = new GenericCubit<ServicesModel[] | undefined>(undefined);
  /**
   * Stays undefined unless a picture is picked in this session, and is passed to the edit request
   * as it is.
   */
  readonly imageCubit = new GenericCubit<File | undefined>(undefined);
  readonly cityKey = new DropdownKey<CityModel>();
  /**
   * Must stay in step with the `selected` flags of the services. It is changed in place here and
   * copied whenever it leaves this class.
   */
  readonly selectedServiceIds: number[] = [];
  /** The code texted to a new phone, and whether one is awaited. */
  readonly phoneCode = new TextController();
  readonly phoneCodeCubit = new GenericCubit<boolean>(false);

  /** Fills the inputs and the gender from the held user. */
  initFromUser(context: ScreenContext): void {
    const user = context.cubits.get(UserCubit).state.model?.data;
    this.name.text = user?.userName ?? "";
    this.phone.text = user?.phone ?? "";
    this.email.text = user?.email ?? "";
    this.cityName.text = user?.cityName ?? "";
    // Tests for undefined and null rather than falsiness, so an id of 0 would become "0" and not
    // an empty input.
    this.cityId.text =
      user?.cityId === undefined || user.cityId === null ? "" : String(user.cityId);
    this.description.text = user?.description ?? "";
    this.genderCubit.onUpdateData(user?.gender);
  }

  getServicesTypes(context: ScreenContext): void {
    // Read before the request starts, so the ticks follow the user held at the time of the call.
    const user = context.cubits.get(UserCubit).state.model?.data;
    new DelegateRepository(context)
      .getMyServices()
      .then((list) => {
        // The screen can be closed while the request runs; without this check the update would
        // reach a closed cubit.
        if (this.servicesCubit.isClosed) return;
        const services = list.filter((s): s is ServicesModel => s !== undefined);
        for (const service of services) {
          // With user ids [4, 9] and offered services 4 and 5, only 4 is ticked and the list
          // becomes [4]. Ids are appended without clearing the list first, so a second call on the
          // same object would add them again.
          if (service.id !== undefined && user?.serviceIds.includes(service.id)) {
            service.selected = true;
            this.selectedServiceIds.push(service.id);
          }
        }
        this.servicesCubit.onUpdateData(services);
      })
      .catch((error: unknown) => {
        console.error("services could not be read", error);
        if (!this.servicesCubit.isClosed) this.servicesCubit.onUpdateData([]);
      });
  }

  onChangeImage(): void {
    Utils.getImage()
      .then((file) => {
        // Leaving the picker without a file keeps the earlier picture.
        if (file && !this.imageCubit.isClosed) this.imageCubit.onUpdateData(file);
      })
      .catch((error: unknown) => console.error("image picker failed", error));
  }

  onSelectCites(city: CityModel | undefined): void {
    // Cleared before the check, so an undefined city leaves the id empty and the save is stopped
    // at the city check.
    this.cityId.clear();
    if (!city) return;
    this.cityName.text = city.name ?? "";
    this.cityId.text = String(city.id);
  }

  onSelectCheckBox(index: number, value: boolean): void {
    // Runs before anything changes, so a refused third tick leaves both the flag and the ids
    // untouched. Unticking has `value` false and gets past this limit.
    if (value && this.selectedServiceIds.length === 2) {
      LoadingDialog.showToastNotification(fixedText(TWO_SERVICES_AT_MOST));
      return;
    }
    const list = this.servicesCubit.state.data;
    const service = list?.[index];
    if (!list || !service) return;
    service.selected = value;
    if (service.id !== undefined) {
      if (!value) {
        const at = this.selectedServiceIds.indexOf(service.id);
        // The index check matters: splice(-1, 1) would remove the last id when the wanted one is
        // absent.
        if (at >= 0) this.selectedServiceIds.splice(at, 1);
      } else {
        this.selectedServiceIds.push(service.id);
      }
    }
    this.servicesCubit.onUpdateData(list);
  }

  async onUpdateProfile(context: ScreenContext): Promise<void> {
    // Order decides the message: the loop stops at the first empty input, so an empty phone and an
    // empty name give only the phone toast.
    const checks: [TextController, string][] = [
      [this.phone, EMPTY_FIELD_TOASTS.phone],
      [this.name, EMPTY_FIELD_TOASTS.name],
      [this.email, EMPTY_FIELD_TOASTS.email],
      [this.cityId, EMPTY_FIELD_TOASTS.city],
    ];
    for (const [input, toast] of checks) {
      if (input.text === "") {
        LoadingDialog.showToastNotification(fixedText(toast));
        return;
      }
    }
    const model = new EditProfileModel({
      userName: this.name.text,
      email: this.email.text,
      phone: this.phone.text,
      gender: this.genderCubit.state.data,
      description: this.description.text,
      cityId: this.cityId.text,
      imgProfile: this.imageCubit.state.data,
      serviceIds: [...this.selectedServiceIds],
    });
    let answer: UserModel | undefined;
    try {
      answer = await new GeneralRepository(context).editProfile(model);
    } catch (error) {
      console.error("profile update failed", error);
    }
    const from = answer?.data;
    // A failed request, or an answer without user data, ends here and leaves storage and the held
    // user unchanged.
    if (!answer || !from) return;
    // The new user mixes two sources: id, language, points, image and the like come from the
    // answer, while the editable values come from the inputs.
    const data = new UserDataModel();
    data.id = from.id;
    data.serviceName = from.serviceName;
    data.lang = from.lang;
    data.closeNotify = from.closeNotify;
    data.point = from.point;
    data.imgProfile = from.imgProfile;
    data.typeUser = from.typeUser;
    data.cityId = this.cityId.text;
    data.cityName = this.cityName.text;
    data.serviceIds = [...this.selectedServiceIds];
    data.userName = this.name.text;
    data.email = this.email.text;
    // A new phone counts only once its code is confirmed; until then the service keeps the old one.
    data.phone = answer.phoneCodeSent ? from.phone : this.phone.text;
    data.gender = this.genderCubit.state.data;
    data.description = this.description.text;
    const user = new UserModel();
    user.data = data;
    // The token comes from the global state, not from the answer, so the saved user keeps the
    // current session's token.
    user.token = GlobalState.instance.get<string>("token");
    await Utils.saveUserData(user);
    context.cubits.get(UserCubit).onUpdateUserData(user);
    if (answer.phoneCodeSent && !this.phoneCodeCubit.isClosed) {
      // Emptied before the waiting state is announced, so an earlier code is not left in the
      // input.
      this.phoneCode.clear();
      this.phoneCodeCubit.onUpdateData(true);
    }
  }

  /** Sends the code of the new phone; on success the held user signs in with that phone. */
  async onConfirmPhone(context: ScreenContext): Promise<void> {
    if (this.phoneCode.text.trim() === "") {
      LoadingDialog.showToastNotification(EMPTY_FIELD_TOASTS.code);
      return;
    }
    let answer: UserModel | undefined;
    try {
      answer = await new GeneralRepository(context).confirmPhoneChange(this.phoneCode.text.trim());
    } catch (error) {
      console.error("phone confirmation failed", error);
    }
    const phone = answer?.data?.phone;
    const held = context.cubits.get(UserCubit).state.model;
    // On a failure the waiting flag stays true, so the code can be entered again.
    if (!phone || !held?.data) return;
    // Changes the held user in place; the same object is then saved and handed back to the cubit.
    held.data.phone = phone;
    this.phone.text = phone;
    await Utils.saveUserData(held);
    context.cubits.get(UserCubit).onUpdateUserData(held);
    if (!this.phoneCodeCubit.isClosed) this.phoneCodeCubit.onUpdateData(false);
  }

  /**
   * Updates that arrive after an await or a promise check `isClosed` first, because this may run
   * while they are pending.
   */
  close(): void {
    this.phoneCodeCubit.close();
    this.genderCubit.close();
    this.servicesCubit.close();
    this.imageCubit.close();
  }
}
