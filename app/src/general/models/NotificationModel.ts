/*
 * Reads a notification from decoded JSON and writes it back with absent fields as null. A wrong
 * type in id, text, date or type throws, while show is taken as it comes.
 */
import { any, integer, type JsonObject, orNull, text } from "./json";

export class NotificationModel {
  id?: number;
  text?: string;
  date?: string;
  show?: unknown;
  type?: number;

  static fromJson(json: JsonObject): NotificationModel {
    const model = new NotificationModel();
    model.id = integer(json, "id");
    model.text = text(json, "text");
    model.date = text(json, "date");
    model.show = any(json, "show");
    model.type = integer(json, "type");
    return model;
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      text: orNull(this.text),
      date: orNull(this.date),
      show: orNull(this.show),
      type: orNull(this.type),
    };
  }
}
