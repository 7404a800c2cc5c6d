/*
 * Serves the account routes: registration, sign-in, confirmation codes, password and phone
 * changes, profile edits and sign-out. Handlers that take input parse it first through helpers
 * that throw a Refusal, then apply limits, then do the costly or lasting work. Registration stores
 * an inactive user, and sign-in hands out a token only once a code has activated the account.
 * Sessions are rows in tokens, found by the SHA-256 of the token; where rows are deleted, the
 * matching hub connections are ended too, through core.realtime, which is null until the service
 * has built it.
 */
import type { FastifyInstance } from "fastify";
import type { Core } from "../core.js";
import { uniqueViolation } from "../db/index.js";
import { CUSTOMER, DELEGATE } from "../db/schema.js";
import type { Fields } from "../http/fields.js";
import { t } from "../http/messages.js";
import { Refusal } from "../http/refusal.js";
import {
  authedRoute,
  type Ctx,
  checkLimit,
  countFailure,
  limit,
  publicRoute,
  type UserRow,
} from "../http/route.js";
import { imageType, removeImage, storeImage } from "../uploads.js";
import { consumeCode, consumeCodeFor, hasLiveCode, issueCode } from "./codes.js";
import { normalizePhone } from "./phones.js";
import { userData } from "./profile.js";
import { hashPassword, newToken, sha256, verifyPassword } from "./secrets.js";

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// Checked against when the phone is unknown, so that a wrong phone costs the same time as a wrong password.
const DUMMY_HASH = await hashPassword("not a password");

/**
 * Handlers compare and store the normalised form, so "+966 50 000 0001" finds the account saved as
 * "0500000001".
 */
function phoneField(f: Fields, name = "phone"): string {
  const phone = normalizePhone(f.text(name, 40));
  if (!phone) throw new Refusal("invalidPhone");
  return phone;
}

/**
 * Lower-casing comes before the check and the return, so the plain equality test in ensureFree
 * treats two spellings that differ only in case as one address.
 */
function emailField(f: Fields): string {
  const email = f.text("email", 120).toLowerCase();
  if (!EMAIL.test(email)) throw new Refusal("invalidEmail");
  return email;
}

/**
 * Undefined means "not given", and the text "null" counts as that. The caller picks the fallback:
 * registration takes "m", a profile edit keeps the stored value.
 */
function genderField(f: Fields): string | undefined {
  const g = f.optionalText("gender", 5);
  if (g === undefined || g === "" || g === "null") return undefined;
  if (g !== "m" && g !== "f") throw new Refusal("invalidGender");
  return g;
}

/**
 * The minimum holds for new passwords only. Sign-in and the old-password field read f.password
 * directly, so this rule does not decide whether an existing password is accepted.
 */
function newPasswordField(f: Fields, name: string): string {
  const p = f.password(name);
  if (p.length < 6) throw new Refusal("passwordShort");
  return p;
}

/** A device token as sent by the app: the text "null" means none. */
function deviceIdField(f: Fields): string {
  const v = f.optionalText("deviceId", 500) ?? "";
  // The empty string then stands for "no device" throughout: nothing is hashed, remembered or
  // replaced for it at sign-in.
  return v === "null" ? "" : v;
}

async function ensureCity(core: Core, cityId: number): Promise<void> {
  const city = await core.db
    .selectFrom("cities")
    .select("id")
    .where("id", "=", cityId)
    .executeTakeFirst();
  if (!city) throw new Refusal("unknownCity");
}

/**
 * Compares counts instead of looking for the missing id. A list that still holds a duplicate, such
 * as [3, 3], finds one row against two ids and is refused as well.
 */
async function ensureServices(core: Core, ids: number[]): Promise<void> {
  if (ids.length === 0) throw new Refusal("noServices");
  const found = await core.db.selectFrom("services").select("id").where("id", "in", ids).execute();
  if (found.length !== ids.length) throw new Refusal("unknownService");
}

/**
 * exceptId leaves the user's own row out, so that saving a profile with an unchanged phone or
 * email is not refused. An empty email skips the second check, which the phone confirmation relies
 * on.
 */
async function ensureFree(core: Core, phone: string, email: string, exceptId = 0): Promise<void> {
  const byPhone = await core.db
    .selectFrom("users")
    .select("id")
    .where("phone", "=", phone)
    .where("id", "!=", exceptId)
    .executeTakeFirst();
  if (byPhone) throw new Refusal("phoneTaken");
  if (email === "") return;
  const byEmail = await core.db
    .selectFrom("users")
    .select("id")
    .where("email", "=", email)
    .where("id", "!=", exceptId)
    .executeTakeFirst();
  if (byEmail) throw new Refusal("emailTaken");
}

/** A unique-index failure from a racing request is the same refusal as the checks above. */
function uniqueRefusal(err: unknown): never {
  // Errors that are not about these two columns go on unchanged. Since the function returns
  // `never`, a query ending in .catch(uniqueRefusal) keeps its own result type.
  const columns = uniqueViolation(err);
  if (columns?.includes("phone")) throw new Refusal("phoneTaken");
  if (columns?.includes("email")) throw new Refusal("emailTaken");
  throw err;
}

/**
 * Besides checking an id sent by a client, this is how handlers reread a row after an update, so
 * that the answer shows what was stored.
 */
async function userById(core: Core, id: number): Promise<UserRow> {
  const user = await core.db
    .selectFrom("users")
    .selectAll()
    .where("id", "=", id)
    .executeTakeFirst();
  if (!user) throw new Refusal("unknownUser");
  return user;
}

/**
 * Replaces the whole list in one transaction, so a failed insert also undoes the delete. The index
 * becomes the position: [7, 3] stores 7 at 0 and 3 at 1, and userData shows the first one as
 * servicesUserModel. An empty list just clears the rows.
 */
async function setServices(core: Core, userId: number, ids: number[]): Promise<void> {
  await core.db.transaction().execute(async (trx) => {
    await trx.deleteFrom("user_services").where("userId", "=", userId).execute();
    if (ids.length)
      await trx
        .insertInto("user_services")
        .values(ids.map((serviceId, position) => ({ userId, serviceId, position })))
        .execute();
  });
}

/**
 * Ends the user's sessions (all, or all but one), telling their devices to sign out
 * and closing their hub connections at once.
 */
async function endSessions(core: Core, userId: number, keepTokenId?: number): Promise<void> {
  // The rows are read before they are deleted because their token hashes and device ids are still
  // needed for the hub and the push message.
  let q = core.db
    .selectFrom("tokens")
    .select(["id", "tokenHash", "deviceId", "deviceHash"])
    .where("userId", "=", userId);
  if (keepTokenId !== undefined) q = q.where("id", "!=", keepTokenId);
  const ended = await q.execute();
  if (ended.length === 0) return;
  // The kept session's device may also hold one of the ended tokens. Its hash is used below to
  // leave that device out of the sign-out push; with no kept session nothing is left out on this
  // ground.
  const kept =
    keepTokenId === undefined
      ? undefined
      : await core.db
          .selectFrom("tokens")
          .select("deviceHash")
          .where("id", "=", keepTokenId)
          .executeTakeFirst();
  // Deletes exactly the ids read above, not everything the user has, so a session created in
  // between is not dropped without its connection and device being dealt with.
  await core.db
    .deleteFrom("tokens")
    .where(
      "id",
      "in",
      ended.map((r) => r.id),
    )
    .execute();
  core.realtime?.endSessions(ended.map((r) => r.tokenHash));
  // The device still signed in keeps its push route; the others are told to sign out.
  const devices = [
    ...new Set(
      ended
        .filter((r) => r.deviceId !== "" && r.deviceHash !== kept?.deviceHash)
        .map((r) => r.deviceId),
    ),
  ];
  if (devices.length) core.realtime?.push(devices, { data: { type: "-1" } });
}

/**
 * The rows are written at sign-in and outlast the session: endSessions and logout delete from
 * tokens alone, so a device stays known after signing out.
 */
async function isKnownDevice(core: Core, userId: number, deviceHash: string): Promise<boolean> {
  const row = await core.db
    .selectFrom("known_devices")
    .select("userId")
    .where("userId", "=", userId)
    .where("deviceHash", "=", deviceHash)
    .executeTakeFirst();
  return row !== undefined;
}

/** Refuses with the seconds left when `key` must still wait after its failures. */
async function waitOut(core: Core, key: string): Promise<void> {
  // This only reads the delay; callers record failures themselves with limiter.fail. Rounding up
  // means 1200 ms is reported as 2 seconds, and a wait still running is never reported as 0.
  const ms = await core.limiter.delayLeft(key);
  if (ms > 0) throw new Refusal("tooManyWait", { seconds: Math.ceil(ms / 1000) });
}

/** The push device tokens of the user's signed-in devices. */
export async function deviceTokensOf(core: Core, userId: number): Promise<string[]> {
  const rows = await core.db
    .selectFrom("tokens")
    .select("deviceId")
    .distinct()
    .where("userId", "=", userId)
    .where("deviceId", "!=", "")
    .execute();
  return rows.map((r) => r.deviceId);
}

export function registerAccountRoutes(app: FastifyInstance, core: Core): void {
  // One handler body serves both kinds of user; the outer call fixes typeUser, which decides
  // whether services are read and required.
  const register =
    (typeUser: number) =>
    async ({ f, lang, ip, req }: Ctx) => {
      const userName = f.text("userName", 100);
      const phone = phoneField(f);
      const email = emailField(f);
      const cityId = f.int("cityId", 1);
      const gender = genderField(f) ?? "m";
      const password = newPasswordField(f, "password");
      // A missing list becomes an empty one, which ensureServices then refuses with "noServices".
      // For customers the field is not read at all.
      const serviceIds = typeUser === DELEGATE ? (f.intList("serviceIds") ?? []) : [];
      // Counted before the "already registered" answers, which tell registered phones apart.
      await limit(core, ip, "sendCodePerAddress");
      await ensureCity(core, cityId);
      if (typeUser === DELEGATE) await ensureServices(core, serviceIds);
      await ensureFree(core, phone, email);
      // Hashing is deliberately expensive work, so it waits until the limit and the refusals that
      // need no hash are behind it.
      const passwordHash = await hashPassword(password);
      const inserted = await core.db
        .insertInto("users")
        .values({
          typeUser,
          userName,
          email,
          phone,
          passwordHash,
          cityId,
          gender,
          description: "",
          imgPath: "",
          lang,
          notify: 1,
          activated: 0,
          createdAt: core.now(),
        })
        .returning("id")
        .executeTakeFirstOrThrow()
        .catch(uniqueRefusal);
      if (serviceIds.length) await setServices(core, inserted.id, serviceIds);
      // Reread because the insert returns just the id, while issueCode and userData take the full
      // row.
      const user = await userById(core, inserted.id);
      await limit(core, phone, "sendCodePerPhone");
      await issueCode(core, user, "activate", lang);
      return { msg: t("registered", lang), data: await userData(core, user, lang, req) };
    };
  publicRoute(app, "/api/v1/RegisterClient", register(CUSTOMER));
  publicRoute(app, "/api/v1/RegisterDeleget", register(DELEGATE));

  // The app sends "/api/v1/login"; the capitalised spelling is accepted too.
  publicRoute(app, ["/api/v1/login", "/api/v1/Login"], async ({ f, lang, ip, req }) => {
    const phone = phoneField(f);
    const password = f.password("password");
    const deviceId = deviceIdField(f);
    const deviceType = (f.optionalText("deviceType", 20) ?? "").slice(0, 20);
    // An unknown phone is not refused here. It goes through the same limits and password check as
    // a registered one and ends in the same "wrongLogin".
    const user = await core.db
      .selectFrom("users")
      .selectAll()
      .where("phone", "=", phone)
      .executeTakeFirst();
    // Without a device id the hash stays empty, so the sign-in cannot count as known and replaces
    // no earlier session.
    const deviceHash = deviceId ? sha256(deviceId) : "";
    // The owner's own devices only ever wait; strangers are held per address and per phone there.
    const known =
      user !== undefined && deviceHash !== "" && (await isKnownDevice(core, user.id, deviceHash));
    // The key joins phone and device, so failures on one device delay neither the account's other
    // devices nor other accounts used on it.
    const deviceKey = `loginDelayPerDevice:${phone}:${deviceHash}`;
    const phoneAddress = `${phone}|${ip}`;
    if (known) {
      await waitOut(core, deviceKey);
    } else {
      // All three checks come before the password is verified, so a held caller does not cost a
      // hash. The matching failures are counted further down, once the password has proved wrong.
      await checkLimit(core, ip, "loginPerAddress");
      await checkLimit(core, phoneAddress, "loginPerPhoneAddress");
      await waitOut(core, `loginDelayPerPhone:${phone}`);
    }
    // This must run even when user is undefined; testing `!user` first would skip the hash and
    // make unknown phones answer faster.
    const ok = await verifyPassword(password, user?.passwordHash ?? DUMMY_HASH);
    if (!user || !ok) {
      if (known) {
        // A failure on a known device adds to that device's own delay and leaves the address and
        // phone counters alone.
        await core.limiter.fail(deviceKey, core.limits.loginDelayPerPhone);
      } else {
        await countFailure(core, ip, "loginPerAddress");
        await countFailure(core, phoneAddress, "loginPerPhoneAddress");
        await countFailure(core, phone, "loginDelayPerPhone");
      }
      throw new Refusal("wrongLogin");
    }
    // Reached only with the right password. No token is made; the answer carries the id that
    // ConfirmCodeRegister needs.
    if (!user.activated) {
      // The order matters: while a code is live, the second test does not run and uses none of the
      // phone's allowance. A used-up allowance is not thrown as a refusal here, it just means no
      // new code, and the answer is "notActivated" either way.
      if (
        !(await hasLiveCode(core, user.id, "activate")) &&
        (await core.limiter.hit(`sendCodePerPhone:${phone}`, core.limits.sendCodePerPhone))
      )
        await issueCode(core, user, "activate", lang);
      return {
        msg: t("notActivated", lang),
        status: false,
        data: { id: String(user.id), phone: user.phone },
      };
    }
    // The plain token leaves in this answer, while the table gets its hash. It cannot be read back
    // from the database later.
    const token = newToken();
    const now = core.now();
    // The device id is whatever the client sends: it may end the account's own earlier
    // session on that device, never someone else's.
    const replaced = deviceHash
      ? await core.db
          .selectFrom("tokens")
          .select(["id", "tokenHash"])
          .where("userId", "=", user.id)
          .where("deviceHash", "=", deviceHash)
          .execute()
      : [];
    // Dropping the old session and adding the new one succeed or fail together, so a failed insert
    // does not cost the device the session it had.
    await core.db.transaction().execute(async (trx) => {
      if (replaced.length)
        await trx
          .deleteFrom("tokens")
          .where(
            "id",
            "in",
            replaced.map((r) => r.id),
          )
          .execute();
      await trx
        .insertInto("tokens")
        .values({
          userId: user.id,
          tokenHash: sha256(token),
          deviceId,
          deviceHash,
          deviceType,
          createdAt: now,
        })
        .execute();
      // A repeated sign-in hits the existing pair of user and device and refreshes its time
      // instead of failing.
      if (deviceHash)
        await trx
          .insertInto("known_devices")
          .values({ userId: user.id, deviceHash, lastSignInAt: now })
          .onConflict((oc) =>
            oc.columns(["userId", "deviceHash"]).doUpdateSet({ lastSignInAt: now }),
          )
          .execute();
      await trx.updateTable("users").set({ lang }).where("id", "=", user.id).execute();
    });
    // Done after the commit, so a transaction that rolls back does not cut connections whose
    // session still exists.
    if (replaced.length) core.realtime?.endSessions(replaced.map((r) => r.tokenHash));
    // The row loaded at the start still has the old language, which the update above may have
    // changed.
    const fresh = await userById(core, user.id);
    return {
      msg: t("loggedIn", lang),
      status: true,
      data: await userData(core, fresh, lang, req),
      token,
    };
  });

  publicRoute(app, "/api/v1/ConfirmCodeRegister", async ({ f, lang, ip, req }) => {
    const code = f.text("code", 20);
    const userId = f.int("userId", 1);
    // The user id comes from the client, so two limits are needed: one for guesses at a single
    // account from many addresses, one for a single address trying many accounts. Both apply
    // before the code is looked at.
    await limit(core, String(userId), "confirmPerUser");
    await limit(core, ip, "confirmPerAddress");
    const user = await userById(core, userId);
    if (user.activated) throw new Refusal("alreadyActive");
    const result = await consumeCode(core, user.id, "activate", code);
    if (result === "wrong") throw new Refusal("wrongCode");
    if (result === "expired") throw new Refusal("codeExpired");
    await core.db.updateTable("users").set({ activated: 1 }).where("id", "=", user.id).execute();
    return {
      msg: t("activated", lang),
      data: await userData(core, { ...user, activated: 1 }, lang, req),
    };
  });

  publicRoute(app, "/api/v1/ResendCode", async ({ f, lang, ip }) => {
    const phone = phoneField(f);
    const userId = f.int("userId", 1);
    const user = await userById(core, userId);
    // The phone must belong to the id, so an id alone is not enough to have a code sent.
    // Mismatches are refused before they use any of the phone's allowance.
    if (user.phone !== phone) throw new Refusal("phoneMismatch");
    if (user.activated) throw new Refusal("alreadyActive");
    await limit(core, phone, "sendCodePerPhone");
    await limit(core, ip, "sendCodePerAddress");
    await issueCode(core, user, "activate", lang);
    return { msg: t("codeSent", lang) };
  });

  publicRoute(app, "/api/v1/ForgetPassword", async ({ f, lang, ip }) => {
    const phone = phoneField(f);
    // Both limits are applied before the lookup, because the answer afterwards shows whether the
    // phone is registered.
    await limit(core, phone, "sendCodePerPhone");
    await limit(core, ip, "sendCodePerAddress");
    const user = await core.db
      .selectFrom("users")
      .selectAll()
      .where("phone", "=", phone)
      .executeTakeFirst();
    if (!user) throw new Refusal("phoneNotRegistered");
    await issueCode(core, user, "reset", lang);
    // The id is returned because ChangePasswordByCode identifies the account by userId, not by
    // phone.
    return { msg: t("codeSent", lang), code: { user_id: String(user.id) } };
  });

  publicRoute(app, "/api/v1/ChangePasswordByCode", async ({ f, lang, ip }) => {
    const userId = f.int("userId", 1);
    const code = f.text("code", 20);
    // Checked before the code is consumed, so a password that is too short does not use up the
    // code.
    const newPassword = newPasswordField(f, "newPassword");
    await limit(core, String(userId), "confirmPerUser");
    await limit(core, ip, "confirmPerAddress");
    const user = await userById(core, userId);
    const result = await consumeCode(core, user.id, "reset", code);
    if (result === "wrong") throw new Refusal("wrongCode");
    if (result === "expired") throw new Refusal("codeExpired");
    const passwordHash = await hashPassword(newPassword);
    await core.db.updateTable("users").set({ passwordHash }).where("id", "=", user.id).execute();
    // No session is spared, as this public route has none of its own. The new hash is saved first;
    // otherwise the old password could open another session after the others had ended.
    await endSessions(core, user.id);
    return { msg: t("passwordReset", lang) };
  });

  authedRoute(app, core, "/api/v1/ChangePassward", {}, async ({ f, lang, user, tokenId }) => {
    const oldPassword = f.password("oldPassword");
    const newPassword = newPasswordField(f, "newPassword");
    // Guessing through a stolen session waits like guessing at sign-in, without locking the owner out.
    const key = `changePassword:${user.id}`;
    // Waiting is checked before the password, so even the right one is refused until the delay has
    // run out.
    await waitOut(core, key);
    if (!(await verifyPassword(oldPassword, user.passwordHash))) {
      await core.limiter.fail(key, core.limits.loginDelayPerPhone);
      throw new Refusal("wrongOldPassword");
    }
    const passwordHash = await hashPassword(newPassword);
    await core.db.updateTable("users").set({ passwordHash }).where("id", "=", user.id).execute();
    // Whoever knew the old password is signed out everywhere but here.
    await endSessions(core, user.id, tokenId);
    return { msg: t("passwordChanged", lang) };
  });

  authedRoute(app, core, "/api/v1/ChangeLanguage", {}, async ({ f, user, bearer, req }) => {
    const code = f.text("lang", 5);
    if (code !== "ar" && code !== "en") throw f.refuse("fieldInvalid", "lang");
    await core.db.updateTable("users").set({ lang: code }).where("id", "=", user.id).execute();
    // Reread so that the profile holds the new language. The message and the names use `code` too,
    // not the language the request came in with.
    const fresh = await userById(core, user.id);
    return {
      msg: t("languageChanged", code),
      data: await userData(core, fresh, code, req),
      token: bearer,
    };
  });

  authedRoute(app, core, "/api/v1/ChangeNotify", {}, async ({ f, lang, user, bearer, req }) => {
    const notify = f.bool("notify");
    await core.db
      .updateTable("users")
      .set({ notify: notify ? 1 : 0 })
      .where("id", "=", user.id)
      .execute();
    const fresh = await userById(core, user.id);
    return {
      msg: t("notifyChanged", lang),
      data: await userData(core, fresh, lang, req),
      token: bearer,
    };
  });

  authedRoute(
    app,
    core,
    "/api/v1/UpdateDataUser",
    {},
    async ({ f, lang, ip, user, bearer, req }) => {
      const userName = f.text("userName", 100);
      const phone = phoneField(f);
      const email = emailField(f);
      const cityId = f.int("cityId", 1);
      // Gender and description are optional here: leaving them out keeps the stored values, while
      // an empty description is kept as a real value and clears the text.
      const gender = genderField(f) ?? user.gender;
      const description = f.optionalText("description", 2000) ?? user.description;
      // Undefined leaves the stored services as they are. An empty list is not the same: it is
      // truthy, reaches ensureServices and is refused.
      const serviceIds = user.typeUser === DELEGATE ? f.intList("serviceIds") : undefined;
      const picture = pictureOf(f, "imgProfile");
      // Compared after normalising, so the same number typed with spaces or a country code does
      // not start a phone change.
      const newPhone = phone !== user.phone;
      // A new sign-in phone takes effect only once a code sent to it comes back.
      if (newPhone) {
        await limit(core, ip, "sendCodePerAddress");
        await limit(core, phone, "sendCodePerPhone");
      }
      await ensureCity(core, cityId);
      if (serviceIds) await ensureServices(core, serviceIds);
      await ensureFree(core, phone, email, user.id);
      // The file is written before the row, so the row does not point to a picture that is not
      // there yet.
      const imgPath = picture
        ? await storeImage(core.uploadsDir, picture.content, picture.ext)
        : user.imgPath;
      // The phone is left out of this update even when it changed; ConfirmPhoneChange writes it
      // later.
      try {
        await core.db
          .updateTable("users")
          .set({ userName, email, cityId, gender, description, imgPath })
          .where("id", "=", user.id)
          .execute();
      } catch (err) {
        // The row still names the old picture, so the file just stored would belong to nobody.
        if (picture) await removeImage(core.uploadsDir, imgPath);
        uniqueRefusal(err);
      }
      if (serviceIds) await setServices(core, user.id, serviceIds);
      // The old file goes only once the row names the new one. The comparison guards the case
      // where both have the same path.
      if (picture && user.imgPath !== imgPath) await removeImage(core.uploadsDir, user.imgPath);
      const fresh = await userById(core, user.id);
      // The new number travels with the code and comes back as `target` when the code is consumed.
      if (newPhone) await issueCode(core, fresh, "phone", lang, phone);
      return {
        msg: t(newPhone ? "phoneCodeSent" : "profileUpdated", lang),
        data: await userData(core, fresh, lang, req),
        token: bearer,
        ...(newPhone ? { phoneCodeSent: true } : {}),
      };
    },
  );

  authedRoute(
    app,
    core,
    "/api/v1/ConfirmPhoneChange",
    {},
    async ({ f, lang, ip, user, bearer, req }) => {
      const code = f.text("code", 20);
      await limit(core, String(user.id), "confirmPerUser");
      await limit(core, ip, "confirmPerAddress");
      const { result, target } = await consumeCodeFor(core, user.id, "phone", code);
      if (result === "wrong") throw new Refusal("wrongCode");
      // The number to save is the one kept with the code, so the request cannot name a different
      // one. A code without a number is treated as expired.
      if (result === "expired" || !target) throw new Refusal("codeExpired");
      // Checked again because another account may have taken the number since the code was sent.
      await ensureFree(core, target, "", user.id);
      await core.db
        .updateTable("users")
        .set({ phone: target })
        .where("id", "=", user.id)
        .execute()
        .catch(uniqueRefusal);
      const fresh = await userById(core, user.id);
      return {
        msg: t("phoneChanged", lang),
        data: await userData(core, fresh, lang, req),
        token: bearer,
      };
    },
  );

  authedRoute(app, core, "/api/v1/logout", {}, async ({ lang, tokenId, bearer }) => {
    await core.db.deleteFrom("tokens").where("id", "=", tokenId).execute();
    // The hub is told the hash, as in endSessions. Only this session ends; the user's other
    // devices stay signed in.
    core.realtime?.endSessions([sha256(bearer)]);
    return { msg: t("loggedOut", lang) };
  });
}

/** The uploaded picture of a multipart field; a text value (the app's "null") means none. */
function pictureOf(f: Fields, name: string): { content: Buffer; ext: string } | undefined {
  // Undefined, any text and an empty upload all mean "no new picture", so the caller keeps the
  // stored path.
  const raw = f.rawValue(name);
  if (raw === undefined || typeof raw === "string") return undefined;
  if (!Buffer.isBuffer(raw)) throw f.refuse("fieldInvalid", name);
  if (raw.length === 0) return undefined;
  // The type is worked out from the bytes themselves, not from a file name or type sent along with
  // them.
  const ext = imageType(raw);
  if (!ext) throw new Refusal("notImage");
  return { content: raw, ext };
}
