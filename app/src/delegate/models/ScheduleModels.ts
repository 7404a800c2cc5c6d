/*
 * Converts a schedule slot between the service's JSON and a typed object, reading and writing the
 * same five keys.
 */
import { boolean, integer, type JsonObject, orNull, text } from "../../general/models/json";

/** One slot of the delegate's own schedule. */
export class ScheduleModels {
  date?: string;
  id?: number;
  isAvilable?: boolean;
  timeFrom?: string;
  timeTo?: string;

  static fromJson(json: JsonObject): ScheduleModels {
    const model = new ScheduleModels();
    model.date = text(json, "date");
    model.id = integer(json, "id");
    // The key must keep this spelling, which is also the one DelegateMethods sends when it adds or
    // edits a slot.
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
