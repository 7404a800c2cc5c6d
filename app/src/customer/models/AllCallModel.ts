import { type JsonObject, number, orNull, text } from "../../general/models/json";

/** One call in the customer's call list. */
export class AllCallModel {
  date?: string;
  imgProfile?: string;
  userName?: string;
  nameService?: string;
  rate?: number;
  /** How the call went: "answered", "missed", "refused", "cancelled", "busy" or "ringing". */
  status?: string;
  /** Length of an answered call. */
  minutes?: number;

  static fromJson(json: JsonObject): AllCallModel {
    return readCall(new AllCallModel(), json);
  }

  toJson(): JsonObject {
    return callJson(this);
  }
}

type CallFields = Omit<AllCallModel, "toJson">;

/** The call keys shared with the delegate's `RecentCallsModel`. */
export function readCall<M extends CallFields>(model: M, json: JsonObject): M {
  model.date = text(json, "date");
  model.imgProfile = text(json, "imgProfile");
  model.userName = text(json, "userName");
  model.nameService = text(json, "nameService");
  model.rate = number(json, "rate");
  model.status = text(json, "status");
  model.minutes = number(json, "minutes");
  return model;
}

export function callJson(model: CallFields): JsonObject {
  return {
    date: orNull(model.date),
    imgProfile: orNull(model.imgProfile),
    userName: orNull(model.userName),
    nameService: orNull(model.nameService),
    rate: orNull(model.rate),
    // Older answers have neither; they are written back as they came.
    ...(model.status === undefined ? {} : { status: model.status }),
    ...(model.minutes === undefined ? {} : { minutes: model.minutes }),
  };
}
