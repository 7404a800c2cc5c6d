// Parallel requests that must still leave one row; the same file runs on SQLite and PostgreSQL.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { kindOf } from "../src/db/index.js";
import {
  DEMO_CUSTOMER,
  DEMO_TEACHER,
  post,
  signIn,
  startService,
  type TestService,
} from "./helpers.js";

const N = 50;
/**
 * Room for 1000 requests a minute, far above N, so the parallel requests meet the uniqueness rules
 * and not the rate limits.
 */
const many = { max: 1000, windowMs: 60_000 };

let t: TestService;
beforeAll(async () => {
  t = await startService({
    limits: {
      sendCodePerAddress: many,
      sendCodePerPhone: many,
      confirmPerAddress: many,
      confirmPerUser: many,
    },
  });
});
afterAll(async () => {
  await t.close();
});

describe(`parallel requests on ${process.env.SAWTIQ_TEST_DB === "postgres" ? "PostgreSQL" : "SQLite"}`, () => {
  it("runs on the engine the run asked for", () => {
    expect(kindOf(t.service.db)).toBe(
      process.env.SAWTIQ_TEST_DB === "postgres" ? "postgres" : "sqlite",
    );
  });

  it(`${N} registrations of one phone make one account; the others are told it is taken`, async () => {
    // Only the phone is shared; each request has its own e-mail, so a refusal can come only from
    // the phone. All requests are started before any answer is awaited.
    const answers = await Promise.all(
      Array.from({ length: N }, (_, i) =>
        post(t.url, "/api/v1/RegisterClient", {
          userName: "سباق",
          email: `race${i}@example.com`,
          phone: "0555900001",
          cityId: "1",
          gender: "m",
          password: "secret1",
          lang: "en",
        }),
      ),
    );
    const made = answers.filter((a) => a.body.key === 1);
    expect(made).toHaveLength(1);
    const refused = answers.filter((a) => a.body.key !== 1);
    // The set folds the 49 refusals into one entry. A single server error or different message
    // would add a second entry and fail the test.
    expect(new Set(refused.map((a) => `${a.status} ${a.body.msg}`))).toEqual(
      new Set(["200 This phone number is already registered"]),
    );
    // Searches with the phone as the service returned it, not as it was sent, then confirms that
    // the one success also means one stored row.
    const rows = await t.service.db
      .selectFrom("users")
      .select("id")
      .where("phone", "=", made[0].body.data.phone)
      .execute();
    expect(rows).toHaveLength(1);
  });

  it(`${N} registrations with one e-mail make one account`, async () => {
    // The reverse of the test above: phones run from 0555910000 to 0555910049, and the e-mail is
    // the only clash.
    const answers = await Promise.all(
      Array.from({ length: N }, (_, i) =>
        post(t.url, "/api/v1/RegisterClient", {
          userName: "سباق",
          email: "same@example.com",
          phone: `05559100${String(i).padStart(2, "0")}`,
          cityId: "1",
          gender: "m",
          password: "secret1",
          lang: "en",
        }),
      ),
    );
    expect(answers.filter((a) => a.body.key === 1)).toHaveLength(1);
    expect(new Set(answers.filter((a) => a.body.key !== 1).map((a) => a.body.msg))).toEqual(
      new Set(["This e-mail address is already registered"]),
    );
    const rows = await t.service.db
      .selectFrom("users")
      .select("id")
      .where("email", "=", "same@example.com")
      .execute();
    expect(rows).toHaveLength(1);
  });

  it(`${N} ratings of one teacher on one day make one row with one of the sent values`, async () => {
    const student = await signIn(t.url, DEMO_CUSTOMER);
    const teacher = await signIn(t.url, DEMO_TEACHER);
    const answers = await Promise.all(
      Array.from({ length: N }, (_, i) =>
        post(
          t.url,
          "/api/v1/AddRateDeleget",
          { delegetId: teacher.id, rate: String(i % 6), comment: `c${i}`, lang: "en" },
          student.token,
        ),
      ),
    );
    // Unlike registration, no request is refused here: each rating reports success although a
    // single row remains.
    expect(answers.map((a) => a.body.key)).toEqual(Array(N).fill(1));
    const rows = await t.service.db
      .selectFrom("ratings")
      .selectAll()
      .where("raterId", "=", Number(student.id))
      .where("rateeId", "=", Number(teacher.id))
      .execute();
    expect(rows).toHaveLength(1);
    // Rate and comment are compared as a pair. Request 7 sends "1/c7", so a row mixing two
    // requests, such as "2/c7", would not be found. Which request wins is left open.
    const sent = Array.from({ length: N }, (_, i) => `${i % 6}/c${i}`);
    expect(sent).toContain(`${rows[0].rate}/${rows[0].comment}`);
  });

  it(`${N} confirmations with the right code activate once`, async () => {
    const reg = await post(t.url, "/api/v1/RegisterClient", {
      userName: "رمز",
      email: "code@example.com",
      phone: "0555920001",
      cityId: "1",
      gender: "m",
      password: "secret1",
      lang: "en",
    });
    // The second argument is the text shown on failure, here the service's own message. The
    // registration must succeed, as its id and code feed the parallel calls.
    expect(reg.body.key, reg.body.msg).toBe(1);
    const code = t.service.sms.lastCode(reg.body.data.phone);
    const answers = await Promise.all(
      Array.from({ length: N }, () =>
        post(t.url, "/api/v1/ConfirmCodeRegister", {
          lang: "en",
          code,
          userId: reg.body.data.id,
        }),
      ),
    );
    // All requests carry the same valid code, so the 49 failures come from its having been used,
    // not from a wrong value.
    expect(answers.filter((a) => a.body.key === 1)).toHaveLength(1);
    const codes = await t.service.db
      .selectFrom("codes")
      .select("usedAt")
      .where("userId", "=", Number(reg.body.data.id))
      .execute();
    // The table must agree with the answers: one code of this user is marked used.
    expect(codes.filter((c) => c.usedAt !== null)).toHaveLength(1);
  });
});
