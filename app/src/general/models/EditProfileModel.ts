import { type JsonObject, orNull, valuesJson } from "./json";

/** Body of a profile change; `lang` is filled by the endpoint method. */
export class EditProfileModel {
  lang?: string;
  userName?: string;
  email?: string;
  phone?: string;
  gender?: string;
  description?: string;
  cityId?: string;
  /** A picked picture, sent as the file part "imgProfile". */
  imgProfile?: Blob;
  serviceIds?: (number | undefined)[];

  constructor(fields: Partial<Omit<EditProfileModel, "toJson">> = {}) {
    Object.assign(this, fields);
  }

  toJson(): JsonObject {
    return {
      lang: orNull(this.lang),
      userName: orNull(this.userName),
      email: orNull(this.email),
      phone: orNull(this.phone),
      gender: orNull(this.gender),
      cityId: orNull(this.cityId),
      imgProfile: orNull(this.imgProfile),
      description: orNull(this.description),
      serviceIds: valuesJson(this.serviceIds),
    };
  }
}
