/*
 * Converts a recitation between the service's JSON and a typed object; toJson names all three keys
 * even when a field is absent.
 */
import { integer, type JsonObject, orNull, text } from "../../general/models/json";

/** One recitation. */
export class AudioModel {
  id?: number;
  name?: string;
  url?: string;

  static fromJson(json: JsonObject): AudioModel {
    const model = new AudioModel();
    model.id = integer(json, "id");
    model.name = text(json, "name");
    model.url = text(json, "url");
    return model;
  }

  toJson(): JsonObject {
    return { id: orNull(this.id), name: orNull(this.name), url: orNull(this.url) };
  }
}
