/*
 * Converts a schedule slot between the service's JSON and a typed object. Date and times stay the
 * text the service sent, with no parsing or time zone handling here, and toJson names all five
 * keys even for absent fields.
 */
import { boolean, integer, type JsonObject, orNull, text } from "../../general/models/json";

/** One slot of a teacher's published schedule. */
export class TableTimeModel {
  date?: string;
  id?: number;
  isAvilable?: boolean;
  timeFrom?: string;
  timeTo?: string;

  static fromJson(json: JsonObject): TableTimeModel {
    const model = new TableTimeModel();
    model.date = text(json, "date");
    model.id = integer(json, "id");
    model.isAvilable = boolean(json, "isAvilable");
    model.timeFrom = text(json, "timeFrom");
    model.timeTo = text(json, "timeTo");
    return model;
  }

  toJson(): JsonObject {
    return {
      date: orNull(this.date),
      id: orNull(this.id),
      isAvilable: orNull(this.isAvilable),
      timeFrom: orNull(this.timeFrom),
      timeTo: orNull(this.timeTo),
    };
  }
}
