/*
 * Reads the contact channels from decoded JSON as optional texts and writes them back with absent
 * ones as null.
 */
import { type JsonObject, orNull, text } from "./json";

/** The service's contact channels: a phone number and four links. */
export class SocialModel {
  phone?: string;
  /**
   * This spelling is also the JSON key; another key string would leave the field silently
   * undefined, since a missing key is no error.
   */
  instgram?: string;
  twitter?: string;
  youtube?: string;
  facebook?: string;

  static fromJson(json: JsonObject): SocialModel {
    const model = new SocialModel();
    model.phone = text(json, "phone");
    model.instgram = text(json, "instgram");
    model.twitter = text(json, "twitter");
    model.youtube = text(json, "youtube");
    model.facebook = text(json, "facebook");
    return model;
  }

  toJson(): JsonObject {
    return {
      phone: orNull(this.phone),
      instgram: orNull(this.instgram),
      twitter: orNull(this.twitter),
      youtube: orNull(this.youtube),
      facebook: orNull(this.facebook),
    };
  }
}
