/*
 * Sends the service requests that it must refuse, and checks the status, the message and, for the
 * table of cases, that no stored row has changed. One service and two sessions, a customer's and a
 * teacher's, are opened once and shared by the tests. A bad field is answered with HTTP 200, key 0
 * and a message. A missing sign-in, an unreadable or oversized body and an unknown path get a real
 * error status, with key 0 as well. The few requests that succeed show that odd text is stored
 * unharmed and that the service still works afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type Body,
  DEMO_CUSTOMER,
  DEMO_TEACHER,
  PNG_1PX,
  post,
  postMultipart,
  type Session,
  signIn,
  startService,
  type TestService,
} from "./helpers.js";

let t: TestService;
let customer: Session;
let teacher: Session;
/**
 * 65,536 bytes, small enough for a test to go over the limit with a modest buffer.
 */
const UPLOAD_MAX = 64 * 1024;
beforeAll(async () => {
  t = await startService({ uploadMaxBytes: UPLOAD_MAX });
  // Both sessions are opened before any snapshot is taken, so no test has to sign in between its
  // two snapshots.
  customer = await signIn(t.url, DEMO_CUSTOMER);
  teacher = await signIn(t.url, DEMO_TEACHER);
});
afterAll(async () => {
  await t.close();
});

/** Everything stored, to show that a refused request changed nothing. */
async function snapshot() {
  // Rows with an id are read in id order, so that equal data gives equal arrays. Tokens are
  // included, so a refused request that touched a session would show up too.
  const db = t.service.db;
  return {
    users: await db.selectFrom("users").selectAll().orderBy("id").execute(),
    services: await db.selectFrom("user_services").selectAll().execute(),
    slots: await db.selectFrom("slots").selectAll().orderBy("id").execute(),
    calls: await db.selectFrom("calls").selectAll().orderBy("id").execute(),
    ratings: await db.selectFrom("ratings").selectAll().orderBy("id").execute(),
    complaints: await db.selectFrom("complaints").selectAll().execute(),
    tokens: await db.selectFrom("tokens").selectAll().orderBy("id").execute(),
  };
}

/**
 * Paths that need a session, spelled as the service routes them. The test sends nothing but lang,
 * so a 401 also shows that the sign-in is checked before the missing fields are reported.
 */
const AUTHED = [
  "/api/v1/ChangePassward",
  "/api/v1/ChangeLanguage",
  "/api/v1/ChangeNotify",
  "/api/v1/UpdateDataUser",
  "/api/v1/logout",
  "/api/v1/ListServices",
  "/api/v1/ListAllDeleget",
  "/api/v1/ListDelegetOfService",
  "/api/v1/ListAllcalls",
  "/api/v1/ListRateDeleget",
  "/api/v1/ListQuranListen",
  "/api/v1/ListOfNotify",
  "/api/v1/Addcomplaints",
  "/api/v1/AddCall",
  "/api/v1/AddRateDeleget",
  "/api/v1/endCallDuration",
  "/api/v1/ListcallTodayForDeleget",
  "/api/v1/ListAllcallsForDeleget",
  "/api/v1/ListTableTime",
  "/api/v1/AddTableTime",
  "/api/v1/EditTableTime",
  "/api/v1/DeleteTableTime",
  "/api/v1/ListRateUser",
  "/api/v1/ListHighUsersHavePoints",
];

describe("signed-in endpoints", () => {
  it.each(AUTHED)("%s answers 401 without a live token", async (path) => {
    // In turn: no header, the text a client gets by joining a null token to the scheme, an unknown
    // token, another scheme, and a scheme with no token after it.
    for (const header of [undefined, "Bearer null", "Bearer not-a-token", "Basic abc", "Bearer "]) {
      const res = await fetch(t.url + path, {
        method: "POST",
        headers: {
          "content-type": "application/x-www-form-urlencoded",
          ...(header ? { authorization: header } : {}),
        },
        body: "lang=en",
      });
      // The second argument puts the header in the failure message, since all five run inside one
      // test.
      expect(res.status, String(header)).toBe(401);
      expect(await res.json()).toEqual({ key: 0, msg: "Please sign in again" });
    }
  });
});

/**
 * A registration that is valid as it stands. Each case spoils or adds one field, so the expected
 * message can only come from that field. The SQL text test below registers from the same base with
 * its own name, phone and e-mail, and succeeds.
 */
const REG: Body = {
  userName: "اسم",
  email: "new@example.com",
  phone: "0555400001",
  cityId: "1",
  gender: "m",
  password: "secret1",
  lang: "en",
};

/**
 * Test name, path, whose token to send, the fields, and the exact message expected. The first two
 * also form the title of the test.
 */
type Case = [string, string, "none" | "customer" | "teacher", Body, string];
/**
 * Blank text counts as missing: a name of one space and a complaint of three are both reported as
 * required. The phone +966500000002 is refused as taken, the same number that another row writes
 * as 0500000002, so both spellings must compare equal. The unknown language fr is answered in
 * Arabic, since the request names no language the service could use instead. Rows with SQL in a
 * phone or an id expect the ordinary format message, because such text must fail as a bad value
 * before it gets near a query.
 */
const cases: Case[] = [
  // Accounts
  [
    "register without a name",
    "/api/v1/RegisterClient",
    "none",
    { ...REG, userName: " " },
    "The field name is required",
  ],
  [
    "register with a bad phone",
    "/api/v1/RegisterClient",
    "none",
    { ...REG, phone: "12ab" },
    "The phone number is not valid",
  ],
  [
    "register with SQL for a phone",
    "/api/v1/RegisterClient",
    "none",
    { ...REG, phone: "0' OR '1'='1" },
    "The phone number is not valid",
  ],
  [
    "register with a bad e-mail",
    "/api/v1/RegisterClient",
    "none",
    { ...REG, email: "no-at-sign" },
    "The e-mail address is not valid",
  ],
  [
    "register in an unknown city",
    "/api/v1/RegisterClient",
    "none",
    { ...REG, cityId: "999" },
    "This city does not exist",
  ],
  [
    "register with a city that is no number",
    "/api/v1/RegisterClient",
    "none",
    { ...REG, cityId: "1; DROP TABLE users" },
    "The field city must be a whole number",
  ],
  [
    "register with a short password",
    "/api/v1/RegisterClient",
    "none",
    { ...REG, password: "12345" },
    "The password must have at least 6 characters",
  ],
  [
    "register with an unknown gender",
    "/api/v1/RegisterClient",
    "none",
    { ...REG, gender: "x" },
    "The gender is not valid",
  ],
  [
    "register a teacher with a service that is no number",
    "/api/v1/RegisterDeleget",
    "none",
    { ...REG, serviceIds: ["1", "x"] },
    "The field serviceIds must be a list of numbers",
  ],
  [
    "register a teacher with an unknown service",
    "/api/v1/RegisterDeleget",
    "none",
    { ...REG, serviceIds: ["1", "999"] },
    "This service does not exist",
  ],
  [
    "register a name of 101 characters",
    "/api/v1/RegisterClient",
    "none",
    { ...REG, userName: "a".repeat(101) },
    "The field name is too long",
  ],
  [
    "sign in without a phone",
    "/api/v1/login",
    "none",
    { password: "123456", lang: "en" },
    "The field phone is required",
  ],
  [
    "sign in without a password",
    "/api/v1/login",
    "none",
    { phone: DEMO_CUSTOMER, lang: "en" },
    "The field password is required",
  ],
  [
    "confirm a code of no user",
    "/api/v1/ConfirmCodeRegister",
    "none",
    { code: "123456", userId: "424242", lang: "en" },
    "This user does not exist",
  ],
  [
    "confirm a code for a user id that is no number",
    "/api/v1/ConfirmCodeRegister",
    "none",
    { code: "123456", userId: "1 OR 1=1", lang: "en" },
    "The field userId must be a whole number",
  ],
  [
    "confirm a code of an active account",
    "/api/v1/ConfirmCodeRegister",
    "none",
    { code: "123456", userId: "1", lang: "en" },
    "The account is already activated",
  ],
  [
    "resend to a phone of another account",
    "/api/v1/ResendCode",
    "none",
    { phone: "0500000002", userId: "1", lang: "en" },
    "The phone number does not match the account",
  ],
  [
    "forget a password of an unknown phone",
    "/api/v1/ForgetPassword",
    "none",
    { phone: "0555499999", lang: "en" },
    "This phone number is not registered",
  ],
  [
    "reset without a code",
    "/api/v1/ChangePasswordByCode",
    "none",
    { userId: "1", newPassword: "secret9", lang: "en" },
    "The field code is required",
  ],
  [
    "reset with a wrong code",
    "/api/v1/ChangePasswordByCode",
    "none",
    { userId: "1", code: "12", newPassword: "secret9", lang: "en" },
    "The code has expired, please ask for a new one",
  ],
  [
    "change the password with a short one",
    "/api/v1/ChangePassward",
    "customer",
    { lang: "en", oldPassword: "123456", newPassword: "1" },
    "The password must have at least 6 characters",
  ],
  [
    "switch to an unknown language",
    "/api/v1/ChangeLanguage",
    "customer",
    { lang: "fr" },
    "قيمة الحقل lang غير صالحة",
  ],
  [
    "switch notifications to maybe",
    "/api/v1/ChangeNotify",
    "customer",
    { lang: "en", notify: "maybe" },
    "The field notify must be true or false",
  ],
  [
    "update the profile to another user's phone",
    "/api/v1/UpdateDataUser",
    "customer",
    {
      lang: "en",
      userName: "x",
      email: "student@sawtiq.demo",
      phone: "+966500000002",
      cityId: "1",
    },
    "This phone number is already registered",
  ],
  [
    "update the profile to another user's e-mail",
    "/api/v1/UpdateDataUser",
    "customer",
    { lang: "en", userName: "x", email: "teacher@sawtiq.demo", phone: DEMO_CUSTOMER, cityId: "1" },
    "This e-mail address is already registered",
  ],
  [
    "update the profile without a city",
    "/api/v1/UpdateDataUser",
    "customer",
    { lang: "en", userName: "x", email: "student@sawtiq.demo", phone: DEMO_CUSTOMER },
    "The field city is required",
  ],
  // Catalogue
  [
    "teachers of a service that is no number",
    "/api/v1/ListDelegetOfService",
    "customer",
    { lang: "en", serviceId: "x" },
    "The field serviceId must be a whole number",
  ],
  [
    "teachers of an unknown service",
    "/api/v1/ListDelegetOfService",
    "customer",
    { lang: "en", serviceId: "999" },
    "This service does not exist",
  ],
  [
    "an empty complaint",
    "/api/v1/Addcomplaints",
    "customer",
    { lang: "en", msg: "   " },
    "The field message is required",
  ],
  [
    "a complaint of 2001 characters",
    "/api/v1/Addcomplaints",
    "customer",
    { lang: "en", msg: "x".repeat(2001) },
    "The field message is too long",
  ],
  // Calls and schedule
  [
    "a call without the other party",
    "/api/v1/AddCall",
    "customer",
    { lang: "en" },
    "The field delegetId is required",
  ],
  [
    "a rating without stars",
    "/api/v1/AddRateDeleget",
    "customer",
    { lang: "en", delegetId: "5" },
    "The field rating is required",
  ],
  [
    "a slot without a start",
    "/api/v1/AddTableTime",
    "teacher",
    { lang: "en", date: "1/1/2030", timeTo: "10:0" },
    "The field start time is required",
  ],
  [
    "a slot on 13/1/2030",
    "/api/v1/AddTableTime",
    "teacher",
    { lang: "en", date: "13/1/2030", timeFrom: "9:0", timeTo: "10:0" },
    "The date is not valid (month/day/year)",
  ],
  [
    "deleting a slot that is no number",
    "/api/v1/DeleteTableTime",
    "teacher",
    { lang: "en", dateTimeId: "'; DELETE FROM slots; --" },
    "The field dateTimeId must be a whole number",
  ],
  [
    "deleting an unknown slot",
    "/api/v1/DeleteTableTime",
    "teacher",
    { lang: "en", dateTimeId: "999999" },
    "This time slot does not exist",
  ],
];

describe("bad input", () => {
  it.each(cases)(
    "refuses %s (%s) with a clear message and changes nothing",
    async (_name, path, who, body, msg) => {
      // For "none" this stays undefined, so no token is handed to post.
      const token =
        who === "customer" ? customer.token : who === "teacher" ? teacher.token : undefined;
      // Taken anew for each case and not once for the file, because other tests here do store
      // rows.
      const before = await snapshot();
      const res = await post(t.url, path, body, token);
      // A refused field is not an HTTP error: the caller has to look at key, which is 0 on refusal
      // and 1 on success.
      expect(res.status).toBe(200);
      expect(res.body).toEqual({ key: 0, msg });
      // Compares whole tables, so a half-finished write, such as a teacher stored before an
      // unknown service is noticed, would fail here.
      expect(await snapshot()).toEqual(before);
    },
  );

  it("refuses a field sent twice", async () => {
    // Written as raw form text so that phone really occurs twice. The service must refuse the pair
    // and not quietly pick one of the two numbers.
    const res = await fetch(`${t.url}/api/v1/login`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: "phone=0500000001&phone=0500000002&password=123456&lang=en",
    });
    expect(await res.json()).toEqual({ key: 0, msg: "The value of phone is not valid" });
  });

  it("answers in Arabic when no language is asked", async () => {
    // The table sends the same unknown phone with lang=en and expects the English text. Without
    // lang the answer falls back to Arabic.
    const res = await post(t.url, "/api/v1/ForgetPassword", { phone: "0555499999" });
    expect(res.body).toEqual({ key: 0, msg: "رقم الهاتف غير مسجل" });
  });

  it("keeps SQL-looking text as plain text", async () => {
    // If pasted into a statement, the quote and bracket would close the value and the rest would
    // run as a second command.
    const name = "Robert'); DROP TABLE users; --";
    const res = await post(t.url, "/api/v1/RegisterClient", {
      ...REG,
      userName: name,
      phone: "0555400002",
      email: "bobby@example.com",
    });
    expect(res.body.key).toBe(1);
    expect(res.body.data.userName).toBe(name);
    // Read straight from the table, since the response alone might only echo what was sent.
    const users = await t.service.db
      .selectFrom("users")
      .select("userName")
      .where("phone", "=", "0555400002")
      .execute();
    expect(users).toEqual([{ userName: name }]);
    // A sign-in of an existing account shows that the users table and its rows are still there.
    expect(
      (await post(t.url, "/api/v1/login", { phone: DEMO_CUSTOMER, password: "123456" })).body.key,
    ).toBe(1);
  });

  it("refuses an upload that is not a picture, whatever its name says", async () => {
    const before = await snapshot();
    // The form fields are those of a valid profile update, and both the file name and the declared
    // type say PNG. Only the bytes give the file away, so the check has to read the content.
    const res = await postMultipart(
      t.url,
      "/api/v1/UpdateDataUser",
      {
        lang: "en",
        userName: "x",
        email: "student@sawtiq.demo",
        phone: DEMO_CUSTOMER,
        cityId: "1",
      },
      {
        imgProfile: {
          content: Buffer.from("<svg onload=alert(1)></svg>".padEnd(200)),
          name: "me.png",
          type: "image/png",
        },
      },
      customer.token,
    );
    expect(res.body).toEqual({
      key: 0,
      msg: "The uploaded file is not a picture (PNG, JPEG, GIF or WebP)",
    });
    // The profile fields came in the same request and were valid, yet they must not be saved
    // without the picture.
    expect(await snapshot()).toEqual(before);
  });

  it("answers 413 to an oversized picture and an oversized form", async () => {
    const before = await snapshot();
    // Begins with the bytes of a real PNG, so the picture check has nothing to object to and size
    // is the only reason to refuse. The padding alone is 65,546 bytes, ten over the limit.
    const big = Buffer.concat([PNG_1PX, Buffer.alloc(UPLOAD_MAX + 10)]);
    const res = await postMultipart(
      t.url,
      "/api/v1/UpdateDataUser",
      {
        lang: "en",
        userName: "x",
        email: "student@sawtiq.demo",
        phone: DEMO_CUSTOMER,
        cityId: "1",
      },
      { imgProfile: { content: big, name: "big.png", type: "image/png" } },
      customer.token,
    );
    expect(res.status).toBe(413);
    // Arabic although the form asks for English: the size refusal does not follow the lang field
    // of the request.
    expect(res.body).toEqual({ key: 0, msg: "حجم الطلب أكبر من المسموح" });
    // 307,200 characters in a plain form. The table's complaint of 2001 characters is read and
    // refused as a field with status 200, while this one is refused for the size of its body, with
    // 413.
    const form = await post(
      t.url,
      "/api/v1/Addcomplaints",
      { lang: "en", msg: "x".repeat(300 * 1024) },
      customer.token,
    );
    expect(form.status).toBe(413);
    expect(form.body.key).toBe(0);
    // One snapshot covers both requests, so neither the picture nor the complaint may have left a
    // trace.
    expect(await snapshot()).toEqual(before);
  });

  // Bodies that cannot be turned into fields at all. A known type with broken content gives 400,
  // an unknown type 415. The last row ends inside the file part, with no closing --b-- line, so it
  // must be reported as an error and not leave the request waiting for more.
  it.each([
    ["malformed JSON", "application/json", "{not json", 400],
    ["an unknown content type", "application/xml", "<lang>en</lang>", 415],
    ["a multipart body without a boundary", "multipart/form-data", "lang=en", 400],
    [
      "a multipart body cut short",
      "multipart/form-data; boundary=b",
      '--b\r\nContent-Disposition: form-data; name="lang"\r\n\r\nen\r\n--b\r\nContent-Disposition: form-data; name="imgProfile"; filename="a.png"\r\n\r\n\x89PNG',
      400,
    ],
  ])("answers %s with key 0", async (_name, type, body, status) => {
    // ListCity succeeds with an empty form and no token, as the last test shows, so the body is
    // the only thing that can fail here.
    const res = await fetch(`${t.url}/api/v1/ListCity`, {
      method: "POST",
      headers: { "content-type": type },
      body,
    });
    expect(res.status).toBe(status);
    expect(((await res.json()) as { key: number }).key).toBe(0);
  });

  it("answers an unknown path with 404 in the envelope, and keeps running", async () => {
    const res = await post(t.url, "/api/v1/NoSuchThing", { lang: "en" });
    expect(res).toEqual({ status: 404, body: { key: 0, msg: "This address does not exist" } });
    // An ordinary request straight after the 404 shows that the service still answers.
    expect((await post(t.url, "/api/v1/ListCity", {})).body.key).toBe(1);
  });
});
