import { integer, type JsonObject, text } from "../../models/json";

/** The call message of the hub's "receiveMessage" event. */
export class SignalRModel {
  constructor(
    readonly senderId: string,
    readonly receiverId: string,
    /** The RTC channel name of the call; the same in every message of one call. */
    readonly text: string,
    readonly senderName: string,
    readonly senderImage: string,
    readonly type: number,
  ) {}

  /** A message missing a key, or with a value of another kind, is a TypeError. */
  static fromJson(json: JsonObject): SignalRModel {
    const need = <T>(key: string, value: T | undefined): T => {
      if (value === undefined) throw new TypeError(`"${key}": missing`);
      return value;
    };
    return new SignalRModel(
      need("senderId", text(json, "senderId")),
      need("receiverId", text(json, "receiverId")),
      need("text", text(json, "text")),
      need("senderName", text(json, "senderName")),
      need("senderImage", text(json, "senderImage")),
      need("type", integer(json, "type")),
    );
  }

  toJson(): JsonObject {
    return {
      senderId: this.senderId,
      receiverId: this.receiverId,
      text: this.text,
      senderName: this.senderName,
      senderImage: this.senderImage,
      type: this.type,
    };
  }
}
