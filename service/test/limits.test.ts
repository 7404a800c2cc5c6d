/*
 * Exercises request limits and the life of confirmation codes over HTTP, with each test starting
 * its own service. The limit tests lower the allowances at start so that a short loop uses them
 * up. Time passes by moving the service's clock offset instead of waiting, and codes are read back
 * from the SMS outbox kept in memory. The running service sits in one shared variable, so the hook
 * after each test closes it even when an assertion failed halfway.
 */
import { afterEach, describe, expect, it } from "vitest";
import { post, registerAndActivate, startService, type TestService } from "./helpers.js";

/**
 * Undefined whenever no service runs, which is also the state when startService itself throws; the
 * hook then has nothing to close.
 */
let t: TestService | undefined;
afterEach(async () => {
  await t?.close();
  // Cleared so that a later test whose start fails does not make the hook close this same service
  // again.
  t = undefined;
});

const MINUTE = 60_000;

/**
 * Registers an account but leaves it unconfirmed, with its code waiting in the outbox under the
 * phone. The returned id is what ConfirmCodeRegister expects as userId.
 */
async function registerPending(svc: TestService, phone: string, email: string) {
  const reg = await post(svc.url, "/api/v1/RegisterClient", {
    userName: "تجربة",
    email,
    phone,
    cityId: "1",
    gender: "f",
    password: "secret1",
    lang: "en",
  });
  // The second argument puts the server's own message into the failure output, so a refused
  // registration explains itself.
  expect(reg.body.key, reg.body.msg).toBe(1);
  return reg.body.data.id as string;
}

describe("rate limits", () => {
  it("stops password guessing per phone from one address after the allowed failures, also for the right password", async () => {
    t = await startService({ limits: { loginPerPhoneAddress: { max: 3, windowMs: 15 * MINUTE } } });
    const { phone } = await registerAndActivate(t, {
      phone: "0555300001",
      email: "guess@example.com",
    });
    // Sends wrong000, wrong100 and wrong200. All three still get the ordinary answer, so the
    // refusal has to begin with the fourth attempt.
    for (let i = 0; i < 3; i++)
      expect(
        (await post(t.url, "/api/v1/login", { phone, password: `wrong${i}00`, lang: "en" })).body
          .msg,
      ).toBe("Wrong phone number or password");
    // The correct password shows that the limit is applied before a good login can succeed;
    // counting alone would let this through.
    const blocked = await post(t.url, "/api/v1/login", { phone, password: "secret1", lang: "en" });
    expect(blocked.body).toEqual({
      key: 0,
      msg: "Too many attempts, please try again a little later",
    });
    // Other phones are not affected; after the window the right password works again.
    expect(
      (await post(t.url, "/api/v1/login", { phone: "0500000001", password: "123456" })).body.key,
    ).toBe(1);
    // 16 minutes lies just past the 15 minute window, so the earlier failures no longer count.
    t.clock.offset = 16 * MINUTE;
    expect(
      (await post(t.url, "/api/v1/login", { phone, password: "secret1", lang: "en" })).body.key,
    ).toBe(1);
  });

  it("limits code sending per phone and per address", async () => {
    t = await startService({
      limits: {
        sendCodePerPhone: { max: 2, windowMs: 60 * MINUTE },
        sendCodePerAddress: { max: 4, windowMs: 60 * MINUTE },
      },
    });
    const answers: number[] = [];
    for (let i = 0; i < 3; i++)
      answers.push(
        (await post(t.url, "/api/v1/ForgetPassword", { phone: "0500000001", lang: "en" })).body.key,
      );
    expect(answers).toEqual([1, 1, 0]);
    // The address has 4: two were used above (the third was refused per phone before counting the address).
    expect((await post(t.url, "/api/v1/ForgetPassword", { phone: "0500000002" })).body.key).toBe(1);
    // With this one the address has reached 2 + 1 + 1 = 4. The next phone has used none of its own
    // allowance, so its refusal can come only from the address.
    expect((await post(t.url, "/api/v1/ForgetPassword", { phone: "0500000003" })).body.key).toBe(1);
    expect(
      (await post(t.url, "/api/v1/ForgetPassword", { phone: "0500000004", lang: "en" })).body,
    ).toEqual({
      key: 0,
      msg: "Too many attempts, please try again a little later",
    });
    // One message for each accepted request; the two refused ones sent nothing.
    expect(t.service.sms.outbox).toHaveLength(4);
  });

  it("limits code confirmations per account", async () => {
    t = await startService({ limits: { confirmPerUser: { max: 3, windowMs: 15 * MINUTE } } });
    const userId = await registerPending(t, "0555300002", "confirm@example.com");
    const code = t.service.sms.lastCode("0555300002")!;
    // The guess changes to 111111 if the real code happens to be 000000, so all three tries are
    // surely wrong.
    for (let i = 0; i < 3; i++)
      await post(t.url, "/api/v1/ConfirmCodeRegister", {
        code: code === "000000" ? "111111" : "000000",
        userId,
      });
    // Three failures stay below the five that kill a code, so the message must come from the
    // account's limit.
    const right = await post(t.url, "/api/v1/ConfirmCodeRegister", { code, userId, lang: "en" });
    expect(right.body.msg).toBe("Too many attempts, please try again a little later");
  });
});

describe("codes", () => {
  it("expire after 10 minutes; a resent code works", async () => {
    t = await startService();
    const userId = await registerPending(t, "0555300003", "expire@example.com");
    const code = t.service.sms.lastCode("0555300003")!;
    // One second beyond the ten minutes, 601,000 ms in all.
    t.clock.offset = 10 * MINUTE + 1000;
    const late = await post(t.url, "/api/v1/ConfirmCodeRegister", { code, userId, lang: "en" });
    expect(late.body).toEqual({ key: 0, msg: "The code has expired, please ask for a new one" });

    // The phone is written in its international form here while the outbox is read under
    // 0555300003, so both spellings must lead to the same number.
    const resent = await post(t.url, "/api/v1/ResendCode", {
      phone: "00966555300003",
      userId,
      lang: "en",
    });
    expect(resent.body).toEqual({ key: 1, msg: "A code was sent to your phone" });
    const fresh = t.service.sms.lastCode("0555300003")!;
    // Two codes can come out equal by chance. The old one would then confirm the account and this
    // check would fail for no reason.
    if (fresh !== code) {
      // The earlier code is no longer valid once a new one was sent.
      expect((await post(t.url, "/api/v1/ConfirmCodeRegister", { code, userId })).body.key).toBe(0);
    }
    // The clock still stands past the first code's end, so the new code's time must count from the
    // resend.
    expect(
      (await post(t.url, "/api/v1/ConfirmCodeRegister", { code: fresh, userId })).body.key,
    ).toBe(1);
  });

  it("die after 5 wrong tries, even before they expire", async () => {
    t = await startService();
    const userId = await registerPending(t, "0555300004", "tries@example.com");
    const code = t.service.sms.lastCode("0555300004")!;
    const wrong = code === "123123" ? "321321" : "123123";
    const msgs: string[] = [];
    for (let i = 0; i < 5; i++)
      msgs.push(
        (await post(t.url, "/api/v1/ConfirmCodeRegister", { code: wrong, userId, lang: "en" })).body
          .msg,
      );
    // The set folds five equal replies into one, which proves that even the fifth try is still
    // answered as merely incorrect.
    expect(new Set(msgs)).toEqual(new Set(["The code is not correct"]));
    // The clock has not moved, yet a code used up by wrong tries is answered just like an expired
    // one.
    const right = await post(t.url, "/api/v1/ConfirmCodeRegister", { code, userId, lang: "en" });
    expect(right.body).toEqual({ key: 0, msg: "The code has expired, please ask for a new one" });
    const user = await t.service.db
      .selectFrom("users")
      .select("activated")
      .where("id", "=", Number(userId))
      .executeTakeFirstOrThrow();
    expect(user.activated).toBe(0);
  });

  it("are stored hashed, never in the clear", async () => {
    t = await startService();
    await registerPending(t, "0555300005", "hashed@example.com");
    const code = t.service.sms.lastCode("0555300005")!;
    const rows = await t.service.db.selectFrom("codes").selectAll().execute();
    // Without a row the loop below would pass having checked nothing.
    expect(rows.length).toBeGreaterThan(0);
    // Searching the serialised row covers every column, whatever its name.
    for (const r of rows) expect(JSON.stringify(r)).not.toContain(code);
    const tokens = await t.service.db.selectFrom("tokens").select("tokenHash").execute();
    for (const r of tokens) expect(r.tokenHash).toMatch(/^[a-f0-9]{64}$/);
    const users = await t.service.db.selectFrom("users").select("passwordHash").execute();
    for (const u of users) expect(u.passwordHash).toMatch(/^scrypt\$/);
  });

  it("keep no outbox in production", async () => {
    const sent: string[] = [];
    // The sender given here records only the recipient, which shows that the message left the
    // service although the outbox stays empty.
    t = await startService({
      production: true,
      smsSender: { send: async (to) => void sent.push(to) },
    });
    await registerPending(t, "0555300006", "prod@example.com");
    expect(t.service.sms.outbox).toEqual([]);
    expect(sent).toEqual(["0555300006"]);
  });
});
