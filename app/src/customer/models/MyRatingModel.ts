/*
 * Converts a rating between the service's JSON and a typed object. The score is read with
 * `integer`, unlike a teacher's `rate`, which is read with `number`; toJson names all four keys
 * even for absent fields.
 */
import { integer, type JsonObject, orNull, text } from "../../general/models/json";

/** One rating; both roles list them. */
export class MyRatingModel {
  id?: number;
  imgProfile?: string;
  userName?: string;
  rate?: number;

  static fromJson(json: JsonObject): MyRatingModel {
    const model = new MyRatingModel();
    model.id = integer(json, "id");
    model.imgProfile = text(json, "imgProfile");
    model.userName = text(json, "userName");
    model.rate = integer(json, "rate");
    return model;
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      imgProfile: orNull(this.imgProfile),
      userName: orNull(this.userName),
      rate: orNull(this.rate),
    };
  }
}
