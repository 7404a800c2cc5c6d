/*
 * Builds the profile record that account answers carry, and the address of a user's picture.
 * userData gathers services, city and points with separate reads, then flattens them with the user
 * row into one object, choosing Arabic or English names by the language asked for. It writes
 * nothing, so callers must store their changes and reread the row before calling it.
 */
import type { FastifyRequest } from "fastify";
import { type Core, fileUrl } from "../core.js";
import { DELEGATE } from "../db/schema.js";
import type { Lang } from "../http/messages.js";
import type { UserRow } from "../http/route.js";
import { pointsOf } from "./points.js";

export const DEFAULT_AVATAR = "uploads/art/avatar-default.svg";

export function avatarUrl(
  core: Core,
  user: Pick<UserRow, "imgPath">,
  req?: FastifyRequest,
): string {
  // An empty imgPath means no picture was uploaded, so `||` is needed here: `??` would let the
  // empty string through.
  return fileUrl(core, user.imgPath || DEFAULT_AVATAR, req);
}

/** The profile record of the app's saved user, keys in the app's order. */
export async function userData(core: Core, user: UserRow, lang: Lang, req?: FastifyRequest) {
  // Other user types skip the query and get an empty list, which makes servicesUserModel null
  // below.
  const services =
    user.typeUser === DELEGATE
      ? await core.db
          .selectFrom("user_services")
          .innerJoin("services", "services.id", "user_services.serviceId")
          .select(["services.id", "services.nameAr", "services.nameEn"])
          .where("user_services.userId", "=", user.id)
          .orderBy("user_services.position")
          .orderBy("services.id")
          .execute()
      : [];
  const city =
    user.cityId === null
      ? undefined
      : await core.db
          .selectFrom("cities")
          .selectAll()
          .where("id", "=", user.cityId)
          .executeTakeFirst();
  // pointsOf works on a list of users, so one id goes in and one map entry comes out.
  const points = await pointsOf(core.db, [user.id]);
  const name = (s: { nameAr: string; nameEn: string }) => (lang === "en" ? s.nameEn : s.nameAr);
  return {
    id: String(user.id),
    cityId: user.cityId,
    cityName: city ? name(city) : "",
    serviceIds: services.map((s) => s.id),
    serviceName: services.map(name).join(lang === "en" ? ", " : "، "),
    servicesUserModel: services[0] ? { id: services[0].id, name: name(services[0]) } : null,
    userName: user.userName,
    email: user.email,
    phone: user.phone,
    lang: user.lang,
    closeNotify: user.notify === 1,
    point: points.get(user.id) ?? 0,
    imgProfile: avatarUrl(core, user, req),
    gender: user.gender,
    description: user.description,
    typeUser: user.typeUser,
  };
}
