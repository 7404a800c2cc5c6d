import { type JsonObject, orNull, valuesJson } from "../../general/models/json";

/** Body of a registration of either role; absent fields stay out of the form. */
export class RegisterModel {
  userName?: string;
  email?: string;
  phone?: string;
  cityId?: string;
  gender?: string;
  password?: string;
  /** The push device token, set by the endpoint method. */
  deviceId?: string;
  /** Set by the endpoint method. */
  lang?: string;
  /** Delegates only. */
  serviceIds?: (number | undefined)[];

  constructor(fields: Partial<Omit<RegisterModel, "toJson">> = {}) {
    Object.assign(this, fields);
  }

  toJson(): JsonObject {
    return {
      userName: orNull(this.userName),
      email: orNull(this.email),
      phone: orNull(this.phone),
      cityId: orNull(this.cityId),
      gender: orNull(this.gender),
      password: orNull(this.password),
      deviceId: orNull(this.deviceId),
      lang: orNull(this.lang),
      serviceIds: valuesJson(this.serviceIds),
    };
  }
}
