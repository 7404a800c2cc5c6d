/*
 * Converts a home-list service and its nested teachers to and from JSON, delegating each teacher
 * to DelegetModel. The services inside those teachers are the delegate side's ServicesModel, a
 * different class with the same name as this one.
 */
import { integer, type JsonObject, list, listJson, orNull, text } from "../../general/models/json";
import { DelegetModel } from "./DelegetModel";

/** A service of the home list with its teachers. */
export class ServicesModel {
  id?: number;
  img?: string;
  name?: string;
  deleget?: (DelegetModel | undefined)[];

  static fromJson(json: JsonObject): ServicesModel {
    const model = new ServicesModel();
    model.id = integer(json, "id");
    model.img = text(json, "img");
    model.name = text(json, "name");
    model.deleget = list(json, "deleget", DelegetModel.fromJson);
    return model;
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      img: orNull(this.img),
      name: orNull(this.name),
      deleget: listJson(this.deleget),
    };
  }
}
