import { ServicesModel } from "../../delegate/models/ServicesModel";
import {
  boolean,
  type JsonObject,
  list,
  listJson,
  number,
  orNull,
  text,
} from "../../general/models/json";
import { TableTimeModel } from "./TableTimeModel";

/** A teacher inside a service of the home list. */
export class DelegetModel {
  userName?: string;
  id?: string;
  imgProfile?: string;
  services?: (ServicesModel | undefined)[];
  description?: string;
  rate?: number;
  isAvilable?: boolean;
  tableTime?: (TableTimeModel | undefined)[];
  /** Whether the signed-in student may rate this teacher now (after a call); absent: yes. */
  canRate?: boolean;

  static fromJson(json: JsonObject): DelegetModel {
    return readTeacher(new DelegetModel(), json);
  }

  toJson(): JsonObject {
    return teacherJson(this);
  }
}

type TeacherFields = Omit<DelegetModel, "toJson">;

/** The teacher keys shared with `TeachersModel`. */
export function readTeacher<M extends TeacherFields>(model: M, json: JsonObject): M {
  model.userName = text(json, "userName");
  model.id = text(json, "id");
  model.imgProfile = text(json, "imgProfile");
  model.services = list(json, "services", ServicesModel.fromJson);
  model.description = text(json, "description");
  model.rate = number(json, "rate");
  model.isAvilable = boolean(json, "isAvilable");
  model.tableTime = list(json, "tableTime", TableTimeModel.fromJson);
  model.canRate = boolean(json, "canRate");
  return model;
}

export function teacherJson(model: TeacherFields): JsonObject {
  return {
    userName: orNull(model.userName),
    id: orNull(model.id),
    imgProfile: orNull(model.imgProfile),
    services: listJson(model.services),
    description: orNull(model.description),
    rate: orNull(model.rate),
    isAvilable: orNull(model.isAvilable),
    tableTime: listJson(model.tableTime),
    // Newer services only: left out when the service did not say.
    ...(model.canRate === undefined ? {} : { canRate: model.canRate }),
  };
}
