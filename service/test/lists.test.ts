/*
 * Checks the list endpoints, and a few plain text and message endpoints, against one service
 * filled with demo data. A table of cases drives a single shape test, in which maps of field names
 * to kinds are compared with every returned record. The remaining tests look at content: language,
 * filtering, availability and stored complaints. The service and both sessions are created once
 * and shared, so a test that moves the clock or changes presence has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  DEMO_CUSTOMER,
  DEMO_TEACHER,
  expectRecord,
  type Json,
  post,
  type Session,
  signIn,
  startService,
  type TestService,
} from "./helpers.js";

/**
 * Assigned in beforeAll, hence still undefined while the describe bodies and the case table are
 * being evaluated.
 */
let t: TestService;
let customer: Session;
let teacher: Session;
beforeAll(async () => {
  t = await startService();
  customer = await signIn(t.url, DEMO_CUSTOMER);
  teacher = await signIn(t.url, DEMO_TEACHER);
});
afterAll(async () => {
  await t.close();
});

/**
 * The const assertion keeps each kind as a literal type instead of widening it to string.
 */
const SERVICE = { id: "integer", img: "text", name: "text", selected: "boolean" } as const;
/**
 * The keys must match the response exactly, including the spelling isAvilable.
 */
const TABLE_TIME = {
  date: "text",
  id: "integer",
  isAvilable: "boolean",
  timeFrom: "text",
  timeTo: "text",
} as const;
/**
 * The two lists are only known to be lists at this level; expectTeacher goes on to check their
 * elements.
 */
const TEACHER = {
  userName: "text",
  id: "text",
  imgProfile: "text",
  services: "list",
  description: "text",
  rate: "number",
  isAvilable: "boolean",
  tableTime: "list",
  canRate: "boolean",
} as const;
const CALL = {
  date: "text",
  imgProfile: "text",
  userName: "text",
  nameService: "text",
  rate: "number",
  status: "text",
  minutes: "integer",
} as const;
const RATING = { id: "integer", imgProfile: "text", userName: "text", rate: "integer" } as const;

/**
 * Checks a teacher and then the nested services and slots. Empty lists pass here, so the test for
 * at least 8 teachers asks for schedules separately.
 */
function expectTeacher(record: Json) {
  expectRecord(record, TEACHER);
  for (const s of record.services) expectRecord(s, SERVICE);
  for (const s of record.tableTime) expectRecord(s, TABLE_TIME);
}

type Who = "customer" | "teacher" | "nobody";
/**
 * A case holds the path, the response property with the array, whose token to send, a label for
 * the test title and the check for one record. The property name has to be given because it
 * differs between endpoints, and some share one, such as listHistory for both call histories.
 */
const cases: [string, string, Who, string, (record: Json) => void][] = [
  [
    "/api/v1/ListCity",
    "listCity",
    "nobody",
    "cities",
    (r) => expectRecord(r, { id: "any", name: "text" }),
  ],
  [
    "/api/v1/GetServiceList",
    "listServices",
    "nobody",
    "services to choose",
    (r) => expectRecord(r, SERVICE),
  ],
  [
    "/api/v1/ListServices",
    "listServices",
    "customer",
    "services with teachers",
    (r) => {
      // Teachers nested under a service must have the same full shape as those listed on their
      // own.
      expectRecord(r, { id: "integer", img: "text", name: "text", deleget: "list" });
      for (const d of r.deleget) expectTeacher(d);
    },
  ],
  ["/api/v1/ListAllDeleget", "listDelegets", "customer", "teachers", expectTeacher],
  [
    "/api/v1/ListAllcalls",
    "listHistory",
    "customer",
    "the student's calls",
    (r) => expectRecord(r, CALL),
  ],
  [
    "/api/v1/ListRateDeleget",
    "listRate",
    "customer",
    "ratings given",
    (r) => expectRecord(r, RATING),
  ],
  [
    "/api/v1/ListQuranListen",
    "quranListen",
    "customer",
    "recitations",
    (r) => expectRecord(r, { id: "integer", name: "text", url: "text" }),
  ],
  [
    "/api/v1/ListOfNotify",
    "notify",
    "customer",
    "notifications",
    (r) =>
      expectRecord(r, { id: "integer", text: "text", date: "text", show: "any", type: "integer" }),
  ],
  [
    "/api/v1/ListcallTodayForDeleget",
    "listCall",
    "teacher",
    "today's calls",
    (r) => expectRecord(r, CALL),
  ],
  [
    "/api/v1/ListAllcallsForDeleget",
    "listHistory",
    "teacher",
    "the teacher's calls",
    (r) => expectRecord(r, CALL),
  ],
  [
    "/api/v1/ListTableTime",
    "listTableTime",
    "teacher",
    "the schedule",
    (r) => expectRecord(r, TABLE_TIME),
  ],
  [
    "/api/v1/ListRateUser",
    "listRate",
    "teacher",
    "ratings received",
    (r) => expectRecord(r, RATING),
  ],
  [
    "/api/v1/ListHighUsersHavePoints",
    "listUsers",
    "teacher",
    "top points",
    (r) => expectRecord(r, { imgProfile: "text", userName: "text", points: "integer" }),
  ],
];

describe("list endpoints", () => {
  // The placeholders take the tuple's values in order, which is why the label is a parameter
  // although the body ignores it.
  it.each(cases)(
    "%s answers %s for %s (%s), with records of the app's shape",
    async (path, key, who, _what, check) => {
      // The token is looked up while the test runs. Stored in the table it would be read before
      // anyone had signed in.
      const token =
        who === "customer" ? customer.token : who === "teacher" ? teacher.token : undefined;
      for (const lang of ["ar", "en"]) {
        const { status, body } = await post(t.url, path, { lang }, token);
        expect(status).toBe(200);
        expect(body.key).toBe(1);
        expect(typeof body.msg).toBe("string");
        // On failure the first 200 characters of the response are shown, enough to reveal a
        // different property name or an error message.
        expect(Array.isArray(body[key]), `${key} in ${JSON.stringify(body).slice(0, 200)}`).toBe(
          true,
        );
        // An empty list would make the record loop below pass without checking a single record.
        expect(body[key].length, `demo data fills ${key}`).toBeGreaterThan(0);
        for (const record of body[key]) check(record);
      }
    },
  );

  it("names things in the request's language", async () => {
    const ar = await post(t.url, "/api/v1/ListCity", { lang: "ar" });
    const en = await post(t.url, "/api/v1/ListCity", { lang: "en" });
    // Comparing index 0 in both answers also relies on the cities coming in the same order in
    // either language.
    expect(ar.body.listCity[0].name).toBe("الرياض");
    expect(en.body.listCity[0].name).toBe("Riyadh");
  });

  it("offers 4-6 services, the listening service under id 3", async () => {
    const { body } = await post(t.url, "/api/v1/GetServiceList", { lang: "ar" });
    expect(body.listServices.length).toBeGreaterThanOrEqual(4);
    expect(body.listServices.length).toBeLessThanOrEqual(6);
    // If no service has id 3, reading name from undefined throws and the test fails there.
    expect(body.listServices.find((s: Json) => s.id === 3).name).toBe("الاستماع");
    // Fetched without a token, so service pictures have to be readable by users who have not
    // signed in.
    const img = await fetch(body.listServices[0].img);
    expect(img.status).toBe(200);
  });

  it("lists at least 8 teachers with pictures, schedules and ratings", async () => {
    const { body } = await post(t.url, "/api/v1/ListAllDeleget", { lang: "ar" }, customer.token);
    expect(body.listDelegets.length).toBeGreaterThanOrEqual(8);
    for (const d of body.listDelegets) {
      // The address must be absolute, since clients load it directly; the port is left open
      // because it depends on the running test server.
      expect(d.imgProfile).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\//);
      expect(d.tableTime.length).toBeGreaterThan(0);
      // The lower bound is exclusive: a demo teacher with a rate of 0 fails.
      expect(d.rate).toBeGreaterThan(0);
      expect(d.rate).toBeLessThanOrEqual(5);
    }
  });

  it("lists only the teachers of the asked service", async () => {
    const { body } = await post(
      t.url,
      "/api/v1/ListDelegetOfService",
      { lang: "ar", serviceId: "5" },
      customer.token,
    );
    expect(body.key).toBe(1);
    expect(body.listDelegets.length).toBeGreaterThan(0);
    for (const d of body.listDelegets) {
      expectTeacher(d);
      expect(d.services.map((s: Json) => s.id)).toContain(5);
    }
    // Strictly fewer than the full list proves that the filter left somebody out. The loop above
    // alone would also accept an unfiltered answer if every teacher offered service 5.
    const all = await post(t.url, "/api/v1/ListAllDeleget", { lang: "ar" }, customer.token);
    expect(body.listDelegets.length).toBeLessThan(all.body.listDelegets.length);
  });

  it("marks a teacher available only while present on the hub and inside a slot", async () => {
    // Asks the server afresh on each call, so every result reflects the presence and clock of that
    // moment.
    const find = async () => {
      const { body } = await post(t.url, "/api/v1/ListAllDeleget", { lang: "ar" }, customer.token);
      return body.listDelegets.find((d: Json) => d.id === teacher.id);
    };
    expect((await find()).isAvilable).toBe(false);
    // Presence is put straight into the set, without a hub connection, so that it can be varied
    // independently of the clock.
    t.realtime.present.add(teacher.id);
    const noon = new Date();
    // Noon in local time is far from both ends of a slot. Run at 15:00, the offset set below
    // becomes minus three hours, so the clock may also move backwards.
    noon.setHours(12, 0, 0, 0);
    try {
      // The demo teacher's slots cover every day of the coming week from 0:0 to 23:59.
      t.clock.offset = noon.getTime() - Date.now();
      expect((await find()).isAvilable).toBe(true);
      const listed = await post(t.url, "/api/v1/ListAllDeleget", { lang: "ar" }, customer.token);
      // Being available also moves the teacher to the top of the list.
      expect(listed.body.listDelegets[0].id).toBe(teacher.id);
      // A week later the slots are over: present, but no slot covers the time.
      t.clock.offset += 8 * 24 * 3_600_000;
      expect((await find()).isAvilable).toBe(false);
    } finally {
      // Restored even after a failed assertion, because the following tests use the same service
      // and would inherit the shifted clock and the present teacher.
      t.clock.offset = 0;
      t.realtime.present.delete(teacher.id);
    }
  });

  it("answers the about and terms texts and the contact links", async () => {
    for (const path of ["/api/v1/AboutUs", "/api/v1/Condtions"]) {
      for (const lang of ["ar", "en"]) {
        const { body } = await post(t.url, path, { lang });
        expect(body.key).toBe(1);
        expect(typeof body.data.text).toBe("string");
        // A minimum length tells a real text from a placeholder or a bare title without tying the
        // test to its wording.
        expect(body.data.text.length).toBeGreaterThan(50);
      }
    }
    const { body } = await post(t.url, "/api/v1/ContactUs", { lang: "ar" });
    expectRecord(body.setting, {
      phone: "text",
      instgram: "text",
      twitter: "text",
      youtube: "text",
      facebook: "text",
    });
  });

  it("keeps a complaint and thanks the sender", async () => {
    const { body } = await post(
      t.url,
      "/api/v1/Addcomplaints",
      { lang: "en", msg: "The app is great" },
      customer.token,
    );
    expect(body).toEqual({ key: 1, msg: "Your message was sent, thank you" });
    const rows = await t.service.db.selectFrom("complaints").selectAll().execute();
    // The whole table is compared, so exactly one complaint may exist: another test here that adds
    // one would break this. The user id is turned into text because the session holds it as text.
    expect(rows.map((r) => [String(r.userId), r.text])).toEqual([
      [customer.id, "The app is great"],
    ]);
  });
});
