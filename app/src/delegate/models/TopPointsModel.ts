/*
 * Converts a top-points row between JSON and a typed object, using the same three keys both ways.
 */
import { integer, type JsonObject, orNull, text } from "../../general/models/json";

/** One row of the top-points list. */
export class TopPointsModel {
  imgProfile?: string;
  userName?: string;
  points?: number;

  static fromJson(json: JsonObject): TopPointsModel {
    const model = new TopPointsModel();
    model.imgProfile = text(json, "imgProfile");
    model.userName = text(json, "userName");
    model.points = integer(json, "points");
    return model;
  }

  /**
   * Writes all three keys even when a field is unset, passing the value through orNull.
   */
  toJson(): JsonObject {
    return {
      imgProfile: orNull(this.imgProfile),
      userName: orNull(this.userName),
      points: orNull(this.points),
    };
  }
}
