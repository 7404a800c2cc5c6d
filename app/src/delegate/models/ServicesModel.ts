/*
 * Converts a selectable service between JSON and a typed object with the same four keys in both
 * directions.
 */
import { boolean, integer, type JsonObject, orNull, text } from "../../general/models/json";

/** A selectable service (registration, profile, the teacher's own services). */
export class ServicesModel {
  id?: number;
  img?: string;
  name?: string;
  selected?: boolean;

  /**
   * Works when passed around as a bare function, as DelegateMethods does, because it names the
   * class instead of using this.
   */
  static fromJson(json: JsonObject): ServicesModel {
    const model = new ServicesModel();
    model.id = integer(json, "id");
    model.img = text(json, "img");
    model.name = text(json, "name");
    model.selected = boolean(json, "selected");
    return model;
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      img: orNull(this.img),
      name: orNull(this.name),
      selected: orNull(this.selected),
    };
  }
}
