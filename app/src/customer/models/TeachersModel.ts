import type { ServicesModel } from "../../delegate/models/ServicesModel";
import type { JsonObject } from "../../general/models/json";
import { readTeacher, teacherJson } from "./DelegetModel";
import type { TableTimeModel } from "./TableTimeModel";

/** A teacher in the teacher lists: the same keys as `DelegetModel`. */
export class TeachersModel {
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

  static fromJson(json: JsonObject): TeachersModel {
    return readTeacher(new TeachersModel(), json);
  }

  toJson(): JsonObject {
    return teacherJson(this);
  }
}
