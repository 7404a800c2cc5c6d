/*
 * Drives the account API over HTTP against one running service, from registration and activation
 * through sign-in, profile changes and password resets to a change of phone. Texted codes are read
 * back from the service's SMS outbox, while ended sessions and pushes are read from the lists on
 * t.realtime. Accounts stay in the service from one test to the next, so tests that register use
 * phones and e-mails of their own. Within a test the steps build on each other: a code or token
 * obtained early is used, and then used up or ended, further down.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sha256 } from "../src/accounts/secrets.js";
import {
  DEMO_CUSTOMER,
  DEMO_TEACHER,
  expectRecord,
  PNG_1PX,
  post,
  postMultipart,
  registerAndActivate,
  signIn,
  startService,
  type TestService,
  USER_DATA_SHAPE,
} from "./helpers.js";

/**
 * Shared by all tests below, so its lists of pushes and ended sessions keep growing; a test
 * compares only what was added after a length it noted.
 */
let t: TestService;
beforeAll(async () => {
  t = await startService();
});
afterAll(async () => {
  await t.close();
});

describe("the account road", () => {
  // One account goes through its whole life here, so the order of the steps matters: sign-in is
  // tried before activation, and the token is tried again after logout.
  it("registers, activates by the texted code, signs in, updates the profile with a picture and signs out", async () => {
    const reg = await post(t.url, "/api/v1/RegisterClient", {
      userName: "خالد التجربة",
      email: "khaled@example.com",
      phone: "+966 55 500 0111",
      cityId: "2",
      gender: "m",
      password: "secret1",
      deviceId: "phone-a",
      lang: "en",
    });
    // The phone was sent as "+966 55 500 0111" and comes back in the stored form, 0555000111. The
    // outbox is searched by exact match, so the code has to be looked up under this form.
    expect(reg.body).toMatchObject({ key: 1, data: { phone: "0555000111", typeUser: 1 } });
    expect(typeof reg.body.msg).toBe("string");
    const userId: string = reg.body.data.id;
    expect(reg.body.token).toBeUndefined();

    // Not activated yet: sign-in answers "status" false with the id, and no token.
    const early = await post(t.url, "/api/v1/login", {
      phone: "0555000111",
      password: "secret1",
      lang: "en",
    });
    expect(early.body).toMatchObject({ key: 1, status: false, data: { id: userId } });
    expect(early.body.token).toBeUndefined();

    const code = t.service.sms.lastCode("0555000111")!;
    expect(code).toMatch(/^\d{6}$/);
    // Adding one modulo a million gives a code that differs from the real one, and the padding
    // keeps it at six digits: 000041 gives 000042, and 999999 gives 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, "0");
    const refused = await post(t.url, "/api/v1/ConfirmCodeRegister", {
      lang: "en",
      code: wrong,
      userId,
    });
    expect(refused.body).toEqual({ key: 0, msg: "The code is not correct" });
    // The refused attempt just before must not have used up the code, or this confirmation would
    // fail too.
    const ok = await post(t.url, "/api/v1/ConfirmCodeRegister", { lang: "en", code, userId });
    expect(ok.body.key).toBe(1);
    // A code works once: repeating the request that just succeeded is refused.
    const again = await post(t.url, "/api/v1/ConfirmCodeRegister", { lang: "en", code, userId });
    expect(again.body.key).toBe(0);

    // The other spelling of the same phone signs in to the same account.
    const login = await post(t.url, "/api/v1/login", {
      phone: "00966555000111",
      password: "secret1",
      lang: "en",
      deviceId: "phone-a",
      projectName: "",
      deviceType: "android",
    });
    expect(login.body.key).toBe(1);
    expect(login.body.status).not.toBe(false);
    // 43 characters of the URL-safe Base64 alphabet are what 32 bytes take without padding.
    expect(login.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expectRecord(login.body.data, USER_DATA_SHAPE);
    // The city was registered as the string "2" and is answered as a number, together with its
    // name.
    expect(login.body.data).toMatchObject({
      id: userId,
      typeUser: 1,
      lang: "en",
      cityId: 2,
      cityName: "Jeddah",
    });
    const token: string = login.body.token;

    const updated = await postMultipart(
      t.url,
      "/api/v1/UpdateDataUser",
      {
        lang: "en",
        userName: "Khaled Test",
        email: "khaled@example.com",
        phone: "0555000111",
        gender: "m",
        cityId: "3",
        description: "",
        serviceIds: ["1"],
      },
      { imgProfile: { content: PNG_1PX, name: "me.png", type: "image/png" } },
      token,
    );
    // The second argument of expect is shown on failure, so a refusal reports the service's own
    // message and not just a wrong key.
    expect(updated.body.key, updated.body.msg).toBe(1);
    expect(updated.body.token).toBe(token);
    expectRecord(updated.body.data, USER_DATA_SHAPE);
    // The form sent service 1, but this account is a customer (typeUser 1) and its list stays
    // empty. The city does change, from 2 to 3.
    expect(updated.body.data).toMatchObject({ userName: "Khaled Test", cityId: 3, serviceIds: [] });
    const picture: string = updated.body.data.imgProfile;
    // The stored name is generated, not taken from "me.png": 16 random bytes written as 32 hex
    // digits, plus the extension.
    expect(picture).toMatch(new RegExp(`^${t.url}/uploads/[a-f0-9]{32}\\.png$`));
    const img = await fetch(picture);
    expect(img.status).toBe(200);
    expect(img.headers.get("content-type")).toBe("image/png");
    // Comparing the bytes shows that the picture is served exactly as it was uploaded.
    expect(Buffer.from(await img.arrayBuffer()).equals(PNG_1PX)).toBe(true);

    const out = await post(
      t.url,
      "/api/v1/logout",
      { lang: "en", user_id: userId, device_id: "phone-a" },
      token,
    );
    expect(out.body.key).toBe(1);
    // The token that worked for the profile update must now get HTTP 401, not merely key 0 in the
    // body.
    const after = await post(t.url, "/api/v1/ListOfNotify", { lang: "en" }, token);
    expect(after.status).toBe(401);
    expect(after.body.key).toBe(0);
  });

  it("registers a teacher with services and signs in as one", async () => {
    const { phone } = await registerAndActivate(t, {
      phone: "0555000222",
      email: "teacher2@example.com",
      typeUser: 2,
      serviceIds: [2, 4, 1],
    });
    const s = await signIn(t.url, phone, "secret1");
    // The services keep the order they were given in, here 2, 4, 1 and not sorted, and
    // servicesUserModel describes the first of them.
    expect(s.data).toMatchObject({
      typeUser: 2,
      serviceIds: [2, 4, 1],
      servicesUserModel: { id: 2, name: "أحكام التجويد" },
    });
    // The other fields are filled in and the phone and e-mail are new, so the missing serviceIds
    // is what gets refused. The message is in Arabic because lang is "ar".
    const none = await post(t.url, "/api/v1/RegisterDeleget", {
      userName: "بلا خدمات",
      email: "none@example.com",
      phone: "0555000223",
      cityId: "1",
      gender: "f",
      password: "secret1",
      lang: "ar",
    });
    expect(none.body).toEqual({ key: 0, msg: "قم باختيار الخدمات الخاصة بك من فضلك" });
  });

  it("lets a teacher change services and description in a multipart update without a picture", async () => {
    const { phone } = await registerAndActivate(t, {
      phone: "0555000777",
      email: "multi@example.com",
      typeUser: 2,
      serviceIds: [1],
    });
    const s = await signIn(t.url, phone, "secret1");
    // Remembered so that the update can be shown to leave the picture as it was when the form
    // carries no file.
    const before = s.data.imgProfile;
    const res = await postMultipart(
      t.url,
      "/api/v1/UpdateDataUser",
      {
        lang: "ar",
        userName: "معلم جديد",
        email: "multi@example.com",
        phone,
        gender: "f",
        cityId: "4",
        description: "وصف جديد",
        serviceIds: ["6", "5"],
      },
      {},
      s.token,
    );
    expect(res.body.key, res.body.msg).toBe(1);
    // The ids go out as the strings "6" and "5" and come back as numbers in the same order,
    // replacing the earlier list [1].
    expect(res.body.data).toMatchObject({
      userName: "معلم جديد",
      gender: "f",
      cityName: "المدينة المنورة",
      description: "وصف جديد",
      serviceIds: [6, 5],
      imgProfile: before,
    });
  });

  // In each row one field collides with the demo customer and the other is new, so the message
  // shows which of the two was caught. The colliding value is spelled differently from the stored
  // one, which makes the comparison depend on normalising it first.
  it.each([
    [
      "the demo customer's phone in its international form",
      { phone: "00966500000001", email: "x1@example.com" },
      "This phone number is already registered",
    ],
    [
      "the demo customer's e-mail in capitals",
      { phone: "0555000333", email: "STUDENT@sawtiq.demo" },
      "This e-mail address is already registered",
    ],
  ])("refuses a duplicate: %s", async (_name, fields, msg) => {
    const res = await post(t.url, "/api/v1/RegisterClient", {
      userName: "مكرر",
      cityId: "1",
      gender: "m",
      password: "secret1",
      lang: "en",
      ...fields,
    });
    expect(res.body).toEqual({ key: 0, msg });
  });

  it("refuses a wrong password with a clear message, in Arabic by default", async () => {
    // No lang is sent, so the answer falls back to Arabic.
    const res = await post(t.url, "/api/v1/login", { phone: DEMO_CUSTOMER, password: "wrong-one" });
    expect(res.body).toEqual({ key: 0, msg: "رقم الهاتف أو كلمة المرور غير صحيحة" });
  });
});

describe("sessions", () => {
  it("keeps one session per account and device: only the same account signing in again there ends it", async () => {
    // Earlier tests may have ended sessions already; only entries from this position on belong to
    // this test.
    const ended = t.realtime.endedSessions.length;
    const first = await signIn(t.url, DEMO_CUSTOMER, undefined, "shared-device");
    const other = await signIn(t.url, DEMO_CUSTOMER, undefined, "other-device");
    // The device id is whatever a client sends: another account naming it ends nothing.
    const stranger = await signIn(t.url, DEMO_TEACHER, undefined, "shared-device");
    // Gives the HTTP status of a call that needs a session: 200 while the token is valid, 401 once
    // it has ended.
    const alive = async (token: string) =>
      (await post(t.url, "/api/v1/ListOfNotify", {}, token)).status;
    expect(await alive(first.token)).toBe(200);
    // Three sign-ins so far, two of them naming the same device, and none has ended a session
    // because the accounts differ.
    expect(t.realtime.endedSessions.slice(ended)).toEqual([]);
    const again = await signIn(t.url, DEMO_CUSTOMER, undefined, "shared-device");
    expect(await alive(first.token)).toBe(401);
    // The session is reported by the hash of its token, not by the token itself, and exactly once.
    expect(t.realtime.endedSessions.slice(ended)).toEqual([sha256(first.token)]);
    for (const token of [other.token, stranger.token, again.token])
      expect(await alive(token)).toBe(200);
  });

  it("resets a password by code: old devices get a sign-out push, then their tokens end", async () => {
    const { id, phone } = await registerAndActivate(t, {
      phone: "0555000444",
      email: "reset@example.com",
    });
    const a = await signIn(t.url, phone, "secret1", "reset-dev-a");
    const b = await signIn(t.url, phone, "secret1", "reset-dev-b");

    const forget = await post(t.url, "/api/v1/ForgetPassword", {
      phone: "+966555000444",
      lang: "en",
    });
    // The phone was given in its international form, yet the account is found, and its id is
    // answered under code.user_id.
    expect(forget.body).toMatchObject({ key: 1, code: { user_id: id } });
    const code = t.service.sms.lastCode(phone)!;

    // Five characters are too few for a password. The same code is accepted right after, so this
    // refusal must leave it usable.
    const short = await post(t.url, "/api/v1/ChangePasswordByCode", {
      userId: id,
      code,
      newPassword: "12345",
      lang: "en",
    });
    expect(short.body.key).toBe(0);
    const pushesBefore = t.realtime.pushes.length;
    const reset = await post(t.url, "/api/v1/ChangePasswordByCode", {
      userId: id,
      code,
      newPassword: "newpass1",
      lang: "en",
    });
    expect(reset.body.key, reset.body.msg).toBe(1);

    const pushed = t.realtime.pushes.slice(pushesBefore);
    // Both devices are reached by one push with two device tokens, not by one push per device.
    expect(pushed).toHaveLength(1);
    expect(pushed[0].message).toEqual({ data: { type: "-1" } });
    // Sorted because the order of the devices is not part of what is promised.
    expect([...pushed[0].deviceTokens].sort()).toEqual(["reset-dev-a", "reset-dev-b"]);
    for (const s of [a, b])
      expect((await post(t.url, "/api/v1/ListOfNotify", {}, s.token)).status).toBe(401);

    // The old password must stop working as soon as the reset has succeeded.
    expect((await post(t.url, "/api/v1/login", { phone, password: "secret1" })).body.key).toBe(0);
    await signIn(t.url, phone, "newpass1");
    // The code was used up.
    const reuse = await post(t.url, "/api/v1/ChangePasswordByCode", {
      userId: id,
      code,
      newPassword: "other12",
      lang: "en",
    });
    expect(reuse.body.key).toBe(0);
  });

  it("changes the password only with the current one", async () => {
    const { phone } = await registerAndActivate(t, {
      phone: "0555000555",
      email: "change@example.com",
    });
    const s = await signIn(t.url, phone, "secret1");
    // The new password is the same as in the accepted request below, so the refusal here can only
    // come from the wrong current one.
    const wrong = await post(
      t.url,
      "/api/v1/ChangePassward",
      { lang: "en", oldPassword: "nope123", newPassword: "fresh12" },
      s.token,
    );
    expect(wrong.body).toEqual({ key: 0, msg: "The current password is not correct" });
    const ok = await post(
      t.url,
      "/api/v1/ChangePassward",
      { lang: "en", oldPassword: "secret1", newPassword: "fresh12" },
      s.token,
    );
    expect(ok.body.key).toBe(1);
    await signIn(t.url, phone, "fresh12");
  });

  it("switches language and notifications, answering the profile with the same token", async () => {
    const { phone } = await registerAndActivate(t, {
      phone: "0555000666",
      email: "prefs@example.com",
    });
    const s = await signIn(t.url, phone, "secret1");
    const lang = await post(t.url, "/api/v1/ChangeLanguage", { lang: "en" }, s.token);
    expect(lang.body).toMatchObject({
      key: 1,
      msg: "The language was changed",
      token: s.token,
      data: { lang: "en" },
    });
    // Without "lang" in the body the answer follows the user's language.
    const call = await post(t.url, "/api/v1/AddCall", { delegetId: "999999" }, s.token);
    // Arabic is the default, so an English answer to a request without lang shows that the stored
    // choice is used. The message itself comes from an id that belongs to no user.
    expect(call.body).toEqual({ key: 0, msg: "This user does not exist" });

    // The form of the value matters: notify arrives as a string, and "false" is truthy in
    // JavaScript, so it has to be parsed. Despite its name, closeNotify follows notify directly:
    // false here, true after the next call.
    const off = await post(t.url, "/api/v1/ChangeNotify", { lang: "ar", notify: "false" }, s.token);
    expect(off.body).toMatchObject({ key: 1, token: s.token, data: { closeNotify: false } });
    expectRecord(off.body.data, USER_DATA_SHAPE);
    const on = await post(t.url, "/api/v1/ChangeNotify", { lang: "ar", notify: "true" }, s.token);
    expect(on.body.data.closeNotify).toBe(true);
  });
});

describe("changing the sign-in phone", () => {
  it("takes a new phone only after the code sent to it comes back", async () => {
    const { id, phone } = await registerAndActivate(t, {
      phone: "0555000901",
      email: "moving@example.com",
    });
    const s = await signIn(t.url, phone, "secret1");
    // Sends the same profile each time with just the phone varying, so differences between the
    // answers come from the phone.
    const update = (newPhone: string) =>
      postMultipart(
        t.url,
        "/api/v1/UpdateDataUser",
        {
          lang: "en",
          userName: "Moving",
          email: "moving@example.com",
          phone: newPhone,
          cityId: "1",
          gender: "m",
        },
        {},
        s.token,
      );
    const asked = await update("+966555000902");
    // The other fields are saved at once, as the new userName shows, while data.phone is still the
    // old number until the code is confirmed.
    expect(asked.body).toMatchObject({
      key: 1,
      msg: "The profile was updated. Enter the code sent to your new number to confirm it",
      phoneCodeSent: true,
      token: s.token,
      data: { id, phone, userName: "Moving" },
    });
    // Returns the key of the answer, 1 when the phone and password are accepted and 0 when not, so
    // it can be asked before and after the change.
    const signInWith = async (p: string) =>
      (await post(t.url, "/api/v1/login", { phone: p, password: "secret1", lang: "en" })).body.key;
    expect(await signInWith("0555000902")).toBe(0);
    expect(await signInWith(phone)).toBe(1);

    // The code goes to the new number, since it is that number whose ownership has to be shown.
    const code = t.service.sms.lastCode("0555000902");
    expect(code).toMatch(/^\d{6}$/);
    // Only the account that asked can use it, and only the right code does.
    const stranger = await signIn(t.url, DEMO_CUSTOMER);
    const confirm = (token: string, c: string) =>
      post(t.url, "/api/v1/ConfirmPhoneChange", { lang: "en", code: c }, token);
    // The right code under another account's token is refused, and the attempt must not use it up,
    // because its owner still needs it below.
    expect((await confirm(stranger.token, code!)).body.key).toBe(0);
    // Picks a fixed wrong code, switching to 000001 in the rare case that 000000 is the real one.
    const wrong = code === "000000" ? "000001" : "000000";
    expect((await confirm(s.token, wrong)).body).toEqual({
      key: 0,
      msg: "The code is not correct",
    });
    // Succeeds after a stranger's attempt and a wrong code, so neither of those may cancel the
    // pending change.
    const done = await confirm(s.token, code!);
    expect(done.body).toMatchObject({
      key: 1,
      msg: "The new phone number is confirmed",
      token: s.token,
      data: { id, phone: "0555000902" },
    });
    // The two numbers have swapped roles since the check before confirmation: the new one signs in
    // and the old one no longer does.
    expect(await signInWith("0555000902")).toBe(1);
    expect(await signInWith(phone)).toBe(0);
    // Unchanged phones need no code.
    const same = await update("0555000902");
    // The number sent is now the account's own, so the answer is the plain message and
    // phoneCodeSent is absent rather than false.
    expect(same.body.msg).toBe("The profile was updated");
    expect(same.body.phoneCodeSent).toBeUndefined();
  });
});
