/*
 * Registers an account and moves the user on to activation. The shared function takes the endpoint
 * path, so the class only binds it to the student's path, its screen context and its push
 * messaging.
 */
import { requireTextAt } from "../../general/models/json";
import { holderLang, readPayload } from "../../general/resources/endpoint";
import { DioHelper } from "../../general/utilities/dio_helper/DioHelper";
import type { ScreenContext } from "../../general/utilities/main_data/ScreenContext";
import { ActiveAccountArguments } from "../../general/utilities/routers/RouteArguments";
import { type PushMessaging, pushMessaging } from "../../platform/push";
import type { RegisterModel } from "../models/RegisterModel";

/**
 * Registration of either role: sends the model with the language and the device token,
 * then opens activation for the account the service made. Nothing is stored.
 */
export async function registerAccount(
  context: ScreenContext,
  messaging: PushMessaging,
  path: string,
  model: RegisterModel,
): Promise<boolean> {
  // Both fields are written into the caller's model, overwriting what it held, so the form sent
  // carries the current language and token.
  model.lang = holderLang(context);
  model.deviceId = await messaging.getToken();
  const envelope = await new DioHelper({ context }).get(path, model.toJson(), { change: true });
  if (!envelope) return false;
  // Both values must be read before navigating, because activation needs them as arguments.
  const { userId, phone } = readPayload(path, envelope, (e) => ({
    userId: requireTextAt(e, "data", "id"),
    phone: requireTextAt(e, "data", "phone"),
  }));
  // Not awaited: the caller gets true while the activation page is still open.
  void context.navigator.push("/active-account", new ActiveAccountArguments(userId, phone));
  return true;
}

export class CustomerAuthMethods {
  constructor(
    readonly context: ScreenContext,
    readonly messaging: PushMessaging = pushMessaging(),
  ) {}

  userRegister(model: RegisterModel): Promise<boolean> {
    return registerAccount(this.context, this.messaging, "/api/v1/RegisterClient", model);
  }
}
