/*
 * Plays callers the service has no reason to believe: password guessers, people probing for
 * registered phones, complaint flooders and clients sending broken HTTP. Each test starts its own
 * service, mostly with small limits so that a few requests reach them, and closes it afterwards,
 * so counters and clock offsets do not carry over. `postFrom` makes requests come from different
 * loopback addresses, which stand for different strangers. Waits are skipped by raising
 * `t.clock.offset`.
 */
import net from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import {
  DEMO_CUSTOMER,
  DEMO_PASSWORD,
  DEMO_TEACHER,
  post,
  signIn,
  startService,
  type TestService,
} from "./helpers.js";
import { postFrom } from "./peers.js";

let t: TestService | undefined;
afterEach(async () => {
  await t?.close();
  // Cleared so that a test whose start fails does not lead to the previous service being closed a
  // second time.
  t = undefined;
});

const MINUTE = 60_000;
/**
 * The answer of limits that count within a window. The growing delay per phone answers differently
 * and names the seconds left.
 */
const TOO_MANY = { key: 0, msg: "Too many attempts, please try again a little later" };

describe("sign-in guessing", () => {
  it("holds strangers per address and per phone without locking the owner out", async () => {
    // Three limits overlap here. One address gets three failures for one phone, one address gets
    // six in all, and a phone's failures from anywhere begin to cost waiting time at the fifth.
    t = await startService({
      limits: {
        loginPerPhoneAddress: { max: 3, windowMs: 15 * MINUTE },
        loginPerAddress: { max: 6, windowMs: 15 * MINUTE },
        loginDelayPerPhone: { max: 5, windowMs: 15 * MINUTE },
      },
    });
    const url = t.url;
    // Without a `deviceId` the try counts as coming from a device the service does not know.
    const login = (from: string, password: string, deviceId?: string) =>
      postFrom(from, url, "/api/v1/login", {
        phone: DEMO_CUSTOMER,
        password,
        lang: "en",
        deviceId,
      });
    // The owner's phone signed in before: it is a known device from now on.
    await signIn(url, DEMO_CUSTOMER, DEMO_PASSWORD, "owner-phone");

    // These three failures use up the allowance of this address for this phone, and are also the
    // first three of the phone's own five.
    for (let i = 0; i < 3; i++)
      expect((await login("127.0.0.3", `guess-${i}`)).body.msg).toBe(
        "Wrong phone number or password",
      );
    // That stranger's address is done with this phone, even with the right password ...
    expect((await login("127.0.0.3", DEMO_PASSWORD)).body).toEqual(TOO_MANY);
    // ... while the owner elsewhere, even on a new device, signs in.
    expect((await login("127.0.0.1", DEMO_PASSWORD)).body.key).toBe(1);

    // Strangers spread over addresses: past five failures of the phone each try waits longer.
    expect((await login("127.0.0.4", "guess-a")).body.key).toBe(0);
    expect((await login("127.0.0.5", "guess-b")).body.key).toBe(0);
    const wait = (seconds: number) => ({
      key: 0,
      msg: `Too many attempts, please try again in ${seconds} seconds`,
    });
    // Even the right password gets the waiting answer, so a guesser does not learn from it that
    // the guess was right.
    expect((await login("127.0.0.6", DEMO_PASSWORD)).body).toEqual(wait(1));
    // The owner's known device is never held back by them, not even from a stranger's address.
    expect((await login("127.0.0.3", DEMO_PASSWORD, "owner-phone")).body.key).toBe(1);
    t.clock.offset += 1_000;
    // The one-second wait is over, so this guess is heard, and as the sixth failure it doubles the
    // next wait to two seconds.
    expect((await login("127.0.0.6", "guess-c")).body.key).toBe(0);
    // Asked from yet another address: the wait belongs to the phone and not to whoever caused it.
    expect((await login("127.0.0.7", DEMO_PASSWORD)).body).toEqual(wait(2));
    // A delay is not a lock: once it has passed, the next try is heard.
    t.clock.offset += 2_000;
    expect((await login("127.0.0.7", DEMO_PASSWORD)).body.key).toBe(1);
  });

  it("slows down the owner's own device after its mistakes instead of locking it", async () => {
    t = await startService({ limits: { loginDelayPerPhone: { max: 2, windowMs: 15 * MINUTE } } });
    await signIn(t.url, DEMO_CUSTOMER, DEMO_PASSWORD, "owner-phone");
    const login = (password: string) =>
      post(t!.url, "/api/v1/login", {
        phone: DEMO_CUSTOMER,
        password,
        lang: "en",
        deviceId: "owner-phone",
      });
    const waits: string[] = [];
    // Each round makes one mistake and then tries the right password at once. With `max` at 2, the
    // first round's second try succeeds and adds nothing to `waits`; rounds two, three and four
    // meet waits of 1, 2 and 4 seconds. That first success does not wipe the count, or round two
    // would bring no wait.
    for (let i = 0; i < 4; i++) {
      const wrong = await login("mistyped");
      waits.push(wrong.body.msg);
      const early = await login(DEMO_PASSWORD);
      if (early.body.key === 0) waits.push(early.body.msg);
      // A minute outlasts the longest wait of four seconds, while all four rounds stay inside the
      // 15-minute window, so earlier mistakes still count.
      t.clock.offset += 60_000;
    }
    expect(waits).toEqual([
      "Wrong phone number or password",
      "Wrong phone number or password",
      "Too many attempts, please try again in 1 seconds",
      "Wrong phone number or password",
      "Too many attempts, please try again in 2 seconds",
      "Wrong phone number or password",
      "Too many attempts, please try again in 4 seconds",
    ]);
    // A later right password, past the wait, signs in.
    expect((await login(DEMO_PASSWORD)).body.key).toBe(1);
  });
});

describe("telling registered phones apart", () => {
  it("counts registration answers per address, the already registered ones included", async () => {
    t = await startService({ limits: { sendCodePerAddress: { max: 3, windowMs: 60 * MINUTE } } });
    // The random email keeps the phone number as the field that collides with an existing account.
    const register = (from: string, phone: string) =>
      postFrom(from, t!.url, "/api/v1/RegisterClient", {
        userName: "تجربة",
        email: `probe${Math.random()}@example.com`,
        phone,
        cityId: "1",
        gender: "m",
        password: "secret1",
        lang: "en",
      });
    const answers: string[] = [];
    // Sent one after another so that the order of answers is fixed. The fourth phone is registered
    // too, but the limit of three hides this from the address that asked.
    for (const phone of [DEMO_CUSTOMER, DEMO_TEACHER, "0500000003", "0500000004"])
      answers.push((await register("127.0.0.8", phone)).body.msg);
    expect(answers).toEqual([
      "This phone number is already registered",
      "This phone number is already registered",
      "This phone number is already registered",
      TOO_MANY.msg,
    ]);
    // A second address still gets the real answer for the same phone, so the count is kept per
    // address.
    expect((await register("127.0.0.9", "0500000004")).body.msg).toBe(
      "This phone number is already registered",
    );
  });
});

describe("complaints", () => {
  it("takes a few complaints per user an hour; other users are still heard", async () => {
    t = await startService({ limits: { complaintsPerUser: { max: 3, windowMs: 60 * MINUTE } } });
    const flooder = await signIn(t.url, DEMO_CUSTOMER);
    const other = await signIn(t.url, DEMO_TEACHER);
    const send = (token: string) =>
      post(t!.url, "/api/v1/Addcomplaints", { lang: "en", msg: "x".repeat(2000) }, token);
    // Sent at once on purpose: a limit that checked the count first and raised it only after
    // storing would let more than three through.
    const answers = await Promise.all(Array.from({ length: 20 }, () => send(flooder.token)));
    expect(answers.filter((a) => a.body.key === 1)).toHaveLength(3);
    expect(answers.filter((a) => a.body.key === 0).map((a) => a.body)).toContainEqual(TOO_MANY);
    expect((await send(other.token)).body.key).toBe(1);
    const rows = await t.service.db.selectFrom("complaints").selectAll().execute();
    // Three from the flooder and one from the other user: refused complaints leave no row.
    expect(rows).toHaveLength(4);
    // One minute more than the window of 60, so the flooder's earlier complaints no longer count.
    t.clock.offset += 61 * MINUTE;
    expect((await send(flooder.token)).body.key).toBe(1);
  });
});

describe("secrets in addresses and logs", () => {
  it("reads secret fields only from the body and logs paths without their query", async () => {
    const lines: string[] = [];
    t = await startService({
      logger: { level: "info", stream: { write: (line: string) => lines.push(line) } },
    });
    const secret = "s3cret-in-the-query";
    // The body leaves the password out, so the complaint about a missing field shows that the one
    // in the query was not taken.
    const viaQuery = await post(
      t.url,
      `/api/v1/login?password=${secret}&access_token=${secret}&newPassword=${secret}`,
      { phone: DEMO_CUSTOMER, lang: "en" },
    );
    expect(viaQuery.body).toEqual({ key: 0, msg: "The field password is required" });
    // Plain fields still come from the query, as before.
    const plain = await post(t.url, "/api/v1/ListCity?lang=en", {});
    // The body is empty, so the English name can only follow from `lang=en` in the query.
    expect(plain.body.listCity[0].name).toMatch(/^[A-Za-z]/);
    await post(t.url, `/chathub/negotiate?access_token=${secret}`, {});
    // The two paths are looked for first because an empty log would also pass the check that the
    // secret is absent.
    const log = lines.join("");
    expect(log).toContain('"url":"/api/v1/login"');
    expect(log).toContain('"url":"/chathub/negotiate"');
    expect(log).not.toContain(secret);
  });
});

describe("refusals before any route", () => {
  /** Writes raw bytes and reads the whole answer. */
  function raw(port: number, bytes: string): Promise<string> {
    // A plain TCP socket, since an HTTP client would not send such malformed requests. The promise
    // settles only when the connection closes, so the server has to end it; that is why the last
    // case below, a well-formed request apart from its path, asks for `Connection: close`.
    return new Promise((resolve, reject) => {
      const socket = net.connect({ port, host: "127.0.0.1" }, () => socket.write(bytes));
      let answer = "";
      socket.on("data", (d) => {
        answer += String(d);
      });
      socket.on("error", reject);
      socket.on("close", () => resolve(answer));
    });
  }

  // The cases fail at different stages: the header size and the request line while HTTP is parsed,
  // the path only when its escapes are decoded, as `%A` lacks its second hex digit. The client
  // must get the same JSON shape from each.
  it.each([
    {
      name: "headers past the size limit",
      bytes: `POST /api/v1/ListCity HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`,
      status: 431,
      msg: "رأس الطلب أكبر من المسموح",
    },
    {
      name: "a request line that is no HTTP",
      bytes: "HELLO THERE\r\n\r\n",
      status: 400,
      msg: "بيانات الطلب غير صالحة",
    },
    {
      name: "an address with a broken escape",
      bytes:
        "POST /api/v1/%E0%A4%A HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\nConnection: close\r\n\r\n",
      status: 400,
      msg: "بيانات الطلب غير صالحة",
    },
  ])("answers $name in the envelope", async ({ bytes, status, msg }) => {
    t = await startService();
    const answer = await raw(t.service.port, bytes);
    // The answer starts like "HTTP/1.1 431 ...", so the second word is the status.
    expect(answer.split(" ")[1]).toBe(String(status));
    // The body begins four characters after the start of the blank line that ends the headers. It
    // is parsed as it stands, so it must not arrive in chunked encoding.
    expect(JSON.parse(answer.slice(answer.indexOf("\r\n\r\n") + 4))).toEqual({ key: 0, msg });
  });
});
