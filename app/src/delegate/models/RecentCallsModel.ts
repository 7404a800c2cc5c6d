import { callJson, readCall } from "../../customer/models/AllCallModel";
import type { JsonObject } from "../../general/models/json";

/** One call in the delegate's lists: the same keys as the customer's `AllCallModel`. */
export class RecentCallsModel {
  date?: string;
  imgProfile?: string;
  userName?: string;
  nameService?: string;
  rate?: number;
  status?: string;
  minutes?: number;

  static fromJson(json: JsonObject): RecentCallsModel {
    return readCall(new RecentCallsModel(), json);
  }

  toJson(): JsonObject {
    return callJson(this);
  }
}
