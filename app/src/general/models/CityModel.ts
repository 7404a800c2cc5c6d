/*
 * Reads a city from decoded JSON and writes it back; id keeps whatever type it came in, while a
 * non-text name throws.
 */
import { any, type JsonObject, orNull, text } from "./json";

/** An entry of the city list. */
export class CityModel {
  id?: unknown;
  name?: string;

  static fromJson(json: JsonObject): CityModel {
    const model = new CityModel();
    model.id = any(json, "id");
    model.name = text(json, "name");
    return model;
  }

  toJson(): JsonObject {
    return { id: orNull(this.id), name: orNull(this.name) };
  }
}
