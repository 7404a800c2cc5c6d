/*
 * Holds the user with the profile and service nested inside, built from decoded JSON and written
 * back to it. Reading runs from the envelope down through record, which skips a missing part and
 * otherwise calls the nested fromJson; writing follows the same path upwards. A value of the wrong
 * type throws a TypeError from the readers, so no partly read user is returned.
 */
import {
  any,
  asObject,
  boolean,
  integer,
  integerItem,
  type JsonObject,
  number,
  orNull,
  record,
  text,
  values,
  valuesJson,
} from "./json";

export class ServicesUserModel {
  id?: number;
  name?: string;

  static fromJson(json: JsonObject): ServicesUserModel {
    const model = new ServicesUserModel();
    // Accepts a finite fraction too, unlike the integer reader used for point and typeUser.
    model.id = number(json, "id");
    model.name = text(json, "name");
    return model;
  }

  toJson(): JsonObject {
    return { id: orNull(this.id), name: orNull(this.name) };
  }
}

export class UserDataModel {
  id?: string;
  cityId?: unknown;
  cityName?: string;
  /**
   * Starts as an empty list and stays a list after reading, so callers can loop over it without a
   * check. An entry may still be undefined, where the JSON list held null.
   */
  serviceIds: (number | undefined)[] = [];
  serviceName?: unknown;
  servicesUserModel?: ServicesUserModel;
  userName?: string;
  email?: string;
  phone?: string;
  lang?: string;
  closeNotify?: boolean;
  point?: number;
  imgProfile?: string;
  gender?: string;
  description?: string;
  typeUser?: number;

  static fromJson(json: JsonObject): UserDataModel {
    const model = new UserDataModel();
    model.id = text(json, "id");
    model.cityId = any(json, "cityId");
    model.cityName = text(json, "cityName");
    // A missing or null list becomes empty, while [3, null, 5] keeps its three positions as 3,
    // undefined, 5 and [3, "5"] throws.
    model.serviceIds = values(json, "serviceIds", integerItem("serviceIds")) ?? [];
    model.serviceName = any(json, "serviceName");
    // The method is passed without its class, which works because fromJson names the class instead
    // of using this.
    model.servicesUserModel = record(json, "servicesUserModel", ServicesUserModel.fromJson);
    model.userName = text(json, "userName");
    model.email = text(json, "email");
    model.phone = text(json, "phone");
    model.lang = text(json, "lang");
    model.closeNotify = boolean(json, "closeNotify");
    model.point = integer(json, "point");
    model.imgProfile = text(json, "imgProfile");
    model.gender = text(json, "gender");
    model.description = text(json, "description");
    model.typeUser = integer(json, "typeUser");
    return model;
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      cityId: orNull(this.cityId),
      cityName: orNull(this.cityName),
      serviceIds: valuesJson(this.serviceIds),
      serviceName: orNull(this.serviceName),
      servicesUserModel: this.servicesUserModel ? this.servicesUserModel.toJson() : null,
      userName: orNull(this.userName),
      email: orNull(this.email),
      phone: orNull(this.phone),
      lang: orNull(this.lang),
      closeNotify: orNull(this.closeNotify),
      point: orNull(this.point),
      imgProfile: orNull(this.imgProfile),
      gender: orNull(this.gender),
      description: orNull(this.description),
      typeUser: orNull(this.typeUser),
    };
  }
}

/** The signed-in user: built from the whole envelope of sign-in and profile answers. */
export class UserModel {
  data?: UserDataModel;
  token?: string;
  /** A profile answer's word that a new phone waits for its code; never saved. */
  phoneCodeSent = false;

  static fromJson(value: unknown): UserModel {
    const json = asObject(value, "user");
    const model = new UserModel();
    model.data = record(json, "data", UserDataModel.fromJson);
    model.token = text(json, "token");
    // Just a literal true counts; a missing key or the text "true" gives false without an error.
    model.phoneCodeSent = json.phoneCodeSent === true;
    return model;
  }

  /**
   * Leaves out phoneCodeSent, so a user read back from this output has it false unless the JSON
   * gains that key.
   */
  toJson(): JsonObject {
    return { data: this.data ? this.data.toJson() : null, token: orNull(this.token) };
  }
}
