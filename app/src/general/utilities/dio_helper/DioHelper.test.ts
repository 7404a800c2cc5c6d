/*
 * Exercises the HTTP helper against a local test server, from the request it writes to the result,
 * toasts and stored answers it leaves. The token, configuration, overlays and response store are
 * shared by the process, so they are reset before a test, which also gets a new server and
 * context. Tests steer the service through `server.answer`, and stopping the server plays the part
 * of a lost network. Where age matters, dates alone are faked, so network and time-out timers keep
 * running.
 */
import "fake-indexeddb/auto";
import { createStore, entries } from "idb-keyval";
import i18n from "../../../i18n";
import { responseStore } from "../../../platform/cache/responseStore";
import { setAppConfig } from "../../../platform/config";
import { closeAllOverlays, overlayState } from "../../../platform/overlays/overlays";
import { storage } from "../../../platform/storage";
import { GlobalState } from "../../constants/GlobalState";
import type { ScreenContext } from "../main_data/ScreenContext";
import { WelcomePageArguments } from "../routers/RouteArguments";
import { DioHelper, type Envelope, type RequestBody, requestTimeouts } from "./DioHelper";
import { type Answer, TestServer, testContext } from "./testing";

const HOUR = 60 * 60 * 1000;
/**
 * With a fixed start, the age of an answer follows directly from the offsets the tests add.
 */
const START = new Date("2025-03-01T10:00:00Z").getTime();

let server: TestServer;
let context: ScreenContext;

beforeEach(async () => {
  server = await TestServer.start();
  // The server has to be started first, because its address becomes the helper's base address.
  setAppConfig({ serviceBaseUrl: server.url });
  GlobalState.instance.set("token", undefined);
  await responseStore.clear();
  closeAllOverlays();
  context = testContext();
});

afterEach(async () => {
  // Restoring here rather than in the tests undoes faked dates and console spies even when a test
  // fails halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await server.stop();
  setAppConfig(undefined);
});

type Operation = "get" | "post" | "uploadFile";

/**
 * `refresh` reaches `get` alone. Left out, it makes the read ask the service first, as the cache
 * tests show, while false lets a stored answer under an hour old serve.
 */
function send(op: Operation, body: RequestBody = { lang: "ar" }, refresh?: boolean) {
  const dio = new DioHelper({ context });
  if (op === "get") return dio.get("/api/v1/Thing", body, { refresh });
  return op === "post" ? dio.post("/api/v1/Thing", body) : dio.uploadFile("/api/v1/Thing", body);
}

/** Runs `action` and gives the texts of the toasts it showed. */
async function withToasts<T>(action: () => Promise<T>): Promise<{ result: T; toasts: string[] }> {
  // New toasts are told from old ones by their rising ids. The 0 keeps `Math.max` from returning
  // minus infinity when no toast is shown.
  const before = Math.max(0, ...overlayState().toasts.map((t) => t.id));
  const result = await action();
  const toasts = overlayState()
    .toasts.filter((t) => t.id > before)
    .map((t) => t.text);
  return { result, toasts };
}

describe("outcomes of the three operations", () => {
  // `toasts` holds either literal texts or the name of a translation. `post` also describes
  // `uploadFile`, and `expired` marks the cases that must end the session.
  interface Case {
    name: string;
    answer?: Answer;
    stopped?: boolean;
    get: { ok: boolean; toasts: string[] | "chickNet" | "sessionEnded" };
    post: { ok: boolean; toasts: string[] | "chickNet" | "sessionEnded" };
    expired?: boolean;
  }
  // The rows fix what counts as success: `key` must be the number 1, so the text "1" is refused. A
  // success message is shown for a change but not for a read, and a missing `msg` on a change
  // appears as the text "null".
  const cases: Case[] = [
    {
      name: "key 1",
      answer: { body: { key: 1, msg: "done", data: { n: 1 } } },
      get: { ok: true, toasts: [] },
      post: { ok: true, toasts: ["done"] },
    },
    {
      name: "key 0",
      answer: { body: { key: 0, msg: "refused" } },
      get: { ok: false, toasts: ["refused"] },
      post: { ok: false, toasts: ["refused"] },
    },
    {
      name: "key 1 without msg",
      answer: { body: { key: 1 } },
      get: { ok: true, toasts: [] },
      post: { ok: true, toasts: ["null"] },
    },
    {
      name: 'key "1" is not success',
      answer: { body: { key: "1", msg: 5 } },
      get: { ok: false, toasts: ["5"] },
      post: { ok: false, toasts: ["5"] },
    },
    {
      name: "status 401",
      answer: { status: 401, body: { key: 0, msg: "who?" } },
      get: { ok: false, toasts: "sessionEnded" },
      post: { ok: false, toasts: "sessionEnded" },
      expired: true,
    },
    {
      name: "status 301",
      answer: { status: 301, body: { key: 0, msg: "moved" } },
      get: { ok: false, toasts: "sessionEnded" },
      post: { ok: false, toasts: "sessionEnded" },
      expired: true,
    },
    {
      name: "status 500",
      answer: { status: 500, body: { key: 0, msg: "boom" } },
      get: { ok: false, toasts: "chickNet" },
      post: { ok: false, toasts: "chickNet" },
    },
    {
      name: "no network",
      stopped: true,
      get: { ok: false, toasts: "chickNet" },
      post: { ok: false, toasts: "chickNet" },
    },
    {
      name: "an answer that is not a JSON object",
      answer: { body: "<html>proxy error</html>" },
      get: { ok: false, toasts: [] },
      post: { ok: false, toasts: [] },
    },
    {
      name: "a JSON list instead of the envelope",
      answer: { body: [1, 2] },
      get: { ok: false, toasts: [] },
      post: { ok: false, toasts: [] },
    },
  ];

  for (const c of cases) {
    for (const op of ["get", "post", "uploadFile"] as const) {
      test(`${c.name}: ${op}`, async () => {
        const expected = op === "get" ? c.get : c.post;
        let loadingWhileSent: boolean | undefined;
        // The overlay is read inside the answer because that is when the request is under way;
        // afterwards the loading state is already gone.
        server.answer = () => {
          loadingWhileSent = overlayState().loading;
          return c.answer ?? { body: {} };
        };
        if (c.stopped) await server.stop();
        // This placeholder record shows later whether the session was wiped: it must vanish when
        // expired and stay untouched otherwise.
        await storage.setString("user", "{}");
        const { result, toasts } = await withToasts(() => send(op));

        expect(result !== undefined).toBe(expected.ok);
        if (expected.ok) expect(result).toEqual((c.answer?.body ?? {}) as Envelope);
        // A text in the case is translated through the context, while a list is compared as it
        // stands.
        expect(toasts).toEqual(
          typeof expected.toasts === "string" ? [context.t(expected.toasts)] : expected.toasts,
        );
        expect(overlayState().loading).toBe(false);
        // A stopped server never runs the answer callback, so there is no reading to check.
        // Otherwise loading is expected for changes and not for reads.
        if (!c.stopped) expect(loadingWhileSent).toBe(op !== "get");
        const top = context.navigator.top;
        if (c.expired) {
          expect(await storage.getString("user")).toBeNull();
          expect(top?.name).toBe("/welcome-page");
          expect(top?.arguments).toEqual(new WelcomePageArguments(0));
        } else {
          expect(await storage.getString("user")).toBe("{}");
          expect(top).toBeUndefined();
        }
      });
    }
  }

  test("the chickNet text follows the language", async () => {
    await server.stop();
    // The first text is taken before the language changes, so the last check can show that the
    // toast really differs.
    const arabic = context.t("chickNet");
    await i18n.changeLanguage("en-US");
    try {
      const { toasts } = await withToasts(() => send("get"));
      expect(toasts).toEqual([context.t("chickNet")]);
      expect(toasts[0]).not.toBe(arabic);
    } finally {
      // The language is shared by the tests that follow, so it goes back even when an expectation
      // fails.
      await i18n.changeLanguage("ar-EG");
    }
  });
});

describe("the request", () => {
  test("headers: Accept, and Bearer null before sign-in, the token after", async () => {
    await send("get");
    GlobalState.instance.set("token", "tok-1");
    await send("get");
    const [before, after] = server.requests;
    expect(before.headers.accept).toBe("application/json");
    // Without a token the header is still sent, with the word "null" in the token's place.
    expect(before.headers.authorization).toBe("Bearer null");
    expect(before.headers["content-type"]).toBe("application/x-www-form-urlencoded; charset=utf-8");
    expect(after.headers.authorization).toBe("Bearer tok-1");
    expect(before.path).toBe("/api/v1/Thing");
  });

  test("form body: absent entries left out, lists as key[], nested as key[i] and key[sub]", async () => {
    await send("post", {
      lang: "ar",
      gone: undefined,
      none: null,
      serviceIds: [3, 5],
      rate: 4,
      isAvilable: false,
      comment: "",
      nested: [[1, 2], { a: "x" }, 7, null],
      where: { city: "جدة", code: 12 },
    });
    // Undefined and null entries vanish, but false and the empty text are sent. Inside `nested`,
    // lists and records keep their index while plain values do not: `[1, 2]` at index 0 gives
    // "nested[0][]" twice, the record at index 1 gives "nested[1][a]", and 7 gives "nested[]".
    expect(server.requests[0].fields).toEqual([
      ["lang", "ar"],
      ["serviceIds[]", "3"],
      ["serviceIds[]", "5"],
      ["rate", "4"],
      ["isAvilable", "false"],
      ["comment", ""],
      ["nested[0][]", "1"],
      ["nested[0][]", "2"],
      ["nested[1][a]", "x"],
      ["nested[]", "7"],
      ["where[city]", "جدة"],
      ["where[code]", "12"],
    ]);
  });

  test("uploadFile: the picture as a file part named by the last path segment, the rest as fields", async () => {
    // The slashes in the name imitate a full path, of which just "photo 1.png" may reach the
    // service.
    const picture = new File(["png-bytes"], "DCIM/camera/photo 1.png", { type: "image/png" });
    await send("uploadFile", {
      lang: "en",
      userName: "Sara",
      cityId: null,
      imgProfile: picture,
      serviceIds: [1, 2],
    });
    const [request] = server.requests;
    expect(request.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.files).toEqual([
      { name: "imgProfile", filename: "photo 1.png", content: "png-bytes" },
    ]);
    // Fields follow the rules of the form body: the null `cityId` is left out and the list is
    // repeated under "serviceIds[]".
    expect(request.fields).toEqual([
      ["lang", "en"],
      ["userName", "Sara"],
      ["serviceIds[]", "1"],
      ["serviceIds[]", "2"],
    ]);
  });

  test("the console shows the body between 67-dash lines and the status, with secrets masked", async () => {
    const lines: string[] = [];
    // Objects are turned into JSON before they are kept, so a secret inside a logged object is
    // found as well as one in plain text.
    const capture = (...args: unknown[]) => {
      lines.push(args.map((a) => (typeof a === "string" ? a : JSON.stringify(a))).join(" "));
    };
    vi.spyOn(console, "log").mockImplementation(capture);
    // Both console methods fill the same list, so a secret printed through either one fails the
    // test.
    vi.spyOn(console, "error").mockImplementation(capture);
    GlobalState.instance.set("token", "bearer-secret-77");
    server.answer = () => ({
      body: { key: 1, msg: "ok", token: "answer-secret-88", data: { id: "4", userName: "Ali" } },
    });
    await send("get", {
      phone: "0500000001",
      password: "pw-secret-11",
      oldPassword: "pw-secret-22",
      newPassword: "pw-secret-33",
    });
    // The second request is refused, which covers the logging of a failed answer that carries a
    // token too.
    server.answer = () => ({ status: 401, body: { key: 0, token: "answer-secret-99" } });
    await send("post", { password: "pw-secret-44" });

    const log = lines.join("\n");
    // The shared beginnings match all the numbered secrets, so "pw-secret" covers the four
    // passwords at once.
    for (const secret of ["pw-secret", "bearer-secret", "answer-secret"])
      expect(log).not.toContain(secret);
    const dashes = "-".repeat(67);
    // The phone number stays readable while the password beside it is masked, so masking goes by
    // field and does not hide the whole body.
    expect(log).toContain(`${dashes}\n{"phone":"0500000001","password":"*****"`);
    expect(lines).toContain("response 200");
    expect(lines).toContain("response 401");
    expect(log).toContain("Bearer *****");
    expect(log).toContain('"userName":"Ali"');
  });
});

describe("the response cache", () => {
  const startClock = () => {
    // Just the date is faked; faking the timers as well would hold up the requests to the test
    // server.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(START);
  };
  // Offsets count from the start and do not add up: `later(3 * HOUR)` means three hours after it,
  // whatever was set before.
  const later = (ms: number) => vi.setSystemTime(START + ms);

  // The number rises with every request answered, so the `n` in a result tells which request it
  // came from.
  function countingAnswers() {
    let n = 0;
    server.answer = () => ({ body: { key: 1, msg: "ok", data: { n: ++n } } });
  }

  const n = (envelope: Envelope | undefined) =>
    (envelope?.data as { n?: number } | undefined)?.n ?? "absent";

  test("without force refresh an answer under an hour old is served with no request, even offline", async () => {
    startClock();
    countingAnswers();
    expect(n(await send("get", { lang: "ar" }, false))).toBe(1);
    // At 59 minutes the answer is still inside its hour, so the number stays 1 and no second
    // request is made.
    later(59 * 60 * 1000);
    expect(n(await send("get", { lang: "ar" }, false))).toBe(1);
    await server.stop();
    expect(n(await send("get", { lang: "ar" }, false))).toBe(1);
    expect(server.requests).toHaveLength(1);
  });

  test("without force refresh an older answer is refreshed, and serves only while under a day when offline", async () => {
    startClock();
    countingAnswers();
    await send("get", { lang: "ar" }, false);
    // One second past the hour is enough for the read to go back to the service, which then
    // answers with 2.
    later(HOUR + 1000);
    expect(n(await send("get", { lang: "ar" }, false))).toBe(2);
    expect(server.requests).toHaveLength(2);
    later(3 * HOUR);
    await server.stop();
    const offline = await withToasts(() => send("get", { lang: "ar" }, false));
    // The second answer is now almost two hours old, too old to serve unasked but young enough to
    // stand in while offline, and it does so without a toast.
    expect(n(offline.result)).toBe(2);
    expect(offline.toasts).toEqual([]);
    // The age is counted from the refresh at one hour and one second, so this moment lies one
    // second beyond that answer's day.
    later(HOUR + 1000 + 24 * HOUR + 1000);
    const tooOld = await withToasts(() => send("get", { lang: "ar" }, false));
    expect(tooOld.result).toBeUndefined();
    expect(tooOld.toasts).toEqual([context.t("chickNet")]);
  });

  test("force refresh always asks the service, and falls back only offline and under a day", async () => {
    startClock();
    countingAnswers();
    expect(n(await send("get"))).toBe(1);
    expect(n(await send("get"))).toBe(2);
    expect(server.requests).toHaveLength(2);
    later(5 * HOUR);
    await server.stop();
    expect(n(await send("get"))).toBe(2);
    // the fallback does not make the answer younger
    later(24 * HOUR + 1000);
    // The answer dates from the start and is now a day and a second old. Had the fallback at five
    // hours renewed it, it would be about 19 hours old and still serve.
    expect(await send("get")).toBeUndefined();
  });

  test("an answer refused by status is not replaced by the cached one", async () => {
    countingAnswers();
    await send("get");
    server.answer = () => ({ status: 500, body: { key: 0 } });
    // The service did answer, so this is a refusal and not a lost network, and the stored success
    // must not hide it.
    const { result, toasts } = await withToasts(() => send("get"));
    expect(result).toBeUndefined();
    expect(toasts).toEqual([context.t("chickNet")]);
  });

  test("every answer with a success status is stored, whatever its key", async () => {
    server.answer = () => ({ body: { key: 0, msg: "not now" } });
    await send("get", { lang: "ar" }, false);
    const { result, toasts } = await withToasts(() => send("get", { lang: "ar" }, false));
    // This refusal comes from the store, as the single request below shows; a stored `key` 0 still
    // gives no result and shows its message again.
    expect(result).toBeUndefined();
    expect(toasts).toEqual(["not now"]);
    expect(server.requests).toHaveLength(1);
  });

  test("the body is the sub-key: other bodies are other entries", async () => {
    countingAnswers();
    expect(n(await send("get", { lang: "ar", serviceId: 1 }, false))).toBe(1);
    expect(n(await send("get", { lang: "ar", serviceId: 2 }, false))).toBe(2);
    // The third read repeats the first body and gets its number back, so the entry for service 2
    // did not overwrite it.
    expect(n(await send("get", { lang: "ar", serviceId: 1 }, false))).toBe(1);
    expect(server.requests).toHaveLength(2);
  });

  test("only reads are stored: sign-in and other changes never reach the cache", async () => {
    countingAnswers();
    await send("uploadFile", { userName: "A" });
    await send("post", { phone: "0500000001", password: "pw" });
    // `change: true` marks a `get` that alters something on the service, which keeps its answer
    // out of the store like a post.
    await new DioHelper({ context }).get("/api/v1/Thing", { rate: 3 }, { change: true });
    expect(await responseStore.storedKeys()).toEqual([]);
    // A plain read afterwards is stored, so the empty list above cannot come from a store that
    // keeps nothing.
    await send("get", { lang: "ar" });
    expect(await responseStore.storedKeys()).toHaveLength(1);
  });

  test("a change sent offline fails: no earlier answer stands in for it", async () => {
    countingAnswers();
    const change = () => new DioHelper({ context }).get("/api/v1/Thing", {}, { change: true });
    // Each operation first succeeds online, so an answer would be there to fall back on if changes
    // were stored.
    for (const op of [() => send("post"), () => send("uploadFile"), change]) await op();
    await server.stop();
    for (const op of [() => send("post"), () => send("uploadFile"), change]) {
      const { result, toasts } = await withToasts(op);
      expect(result).toBeUndefined();
      expect(toasts).toEqual([context.t("chickNet")]);
    }
  });

  test("another session does not read this session's answers", async () => {
    countingAnswers();
    GlobalState.instance.set("token", "first");
    await send("get", { lang: "ar" }, false);
    GlobalState.instance.set("token", "second");
    // Path and body are the same as before and the token alone differs, yet a new request is made.
    expect(n(await send("get", { lang: "ar" }, false))).toBe(2);
  });

  test("answers outlive the memory copy: a restart reads them from the persistent store", async () => {
    startClock();
    countingAnswers();
    await send("get", { lang: "ar" }, false);
    await server.stop();
    // Forgetting the memory copy imitates a restart, so the next read must come from the
    // persistent store.
    responseStore.forgetMemory();
    later(10 * 60 * 1000);
    expect(n(await send("get", { lang: "ar" }, false))).toBe(1);
    later(2 * HOUR);
    responseStore.forgetMemory();
    // Two hours on, this read asks for a fresh answer, finds no service and falls back to the
    // persisted one.
    expect(n(await send("get"))).toBe(1);
  });

  test("the stored key carries no password", async () => {
    await send("get", { phone: "0500000001", password: "pw-in-key" });
    // The keys are read straight from the database, so the test sees exactly what is written to
    // the device.
    const keys = (await entries(createStore("sawtiq-cache", "responses"))).map(([k]) => String(k));
    expect(keys).toHaveLength(1);
    expect(keys[0]).toContain("/api/v1/Thing");
    expect(keys[0]).not.toContain("pw-in-key");
  });
});

describe("a poor network", () => {
  const startClock = () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(START);
  };
  const later = (ms: number) => vi.setSystemTime(START + ms);
  // Gives undefined for a failed read, so a missing answer cannot match an expected number.
  const list = (envelope: Envelope | undefined) =>
    (envelope?.data as { n?: number } | undefined)?.n;

  /** A list screen's two overlapping loads: cache allowed, then fresh. */
  const visit = () => Promise.all([send("get", { lang: "ar" }, false), send("get")]);

  test("offline, every visit of a list shows the stored answer, whatever its age within the day", async () => {
    startClock();
    server.answer = () => ({ body: { key: 1, data: { n: 6 } } });
    await visit();
    await server.stop();
    // The first time lies within the hour in which an answer serves unasked, and the other three
    // lie beyond it but within the day allowed offline.
    for (const at of [10 * 60 * 1000, 2 * HOUR, 5 * HOUR, 23 * HOUR]) {
      later(at);
      // Repeating the visit shows that falling back neither uses up nor damages the stored answer.
      for (let i = 0; i < 3; i++) {
        const answers = await visit();
        expect(answers.map(list), `visit ${i + 1} at ${at / HOUR} h`).toEqual([6, 6]);
      }
    }
  });

  // The last row sets no error status, so the body's shape alone must keep the page from replacing
  // the stored envelope.
  const refusals: { name: string; answer: Answer }[] = [
    { name: "status 500", answer: { status: 500, body: { key: 0 } } },
    { name: "status 503 with a page", answer: { status: 503, body: "<html>down</html>" } },
    { name: "a page that is not the envelope", answer: { body: "<html>portal</html>" } },
  ];
  for (const r of refusals) {
    test(`${r.name} fails the request and leaves the stored answer for the next time offline`, async () => {
      server.answer = () => ({ body: { key: 1, data: { n: 4 } } });
      await send("get");
      server.answer = () => r.answer;
      // A stored answer exists here, but a service that responds badly is not treated as being
      // offline, so the read fails.
      expect(await send("get")).toBeUndefined();
      await server.stop();
      // Getting 4 back shows that the refused answer neither overwrote nor removed the stored one.
      expect(list(await send("get"))).toBe(4);
    });
  }

  test("a service that takes the request and never answers: the post fails after its time-out", async () => {
    // The time-outs live in one shared object that is changed in place, so a copy is needed to put
    // the values back.
    const saved = { ...requestTimeouts };
    // Shortened to 300 ms so that the stall ends quickly; without a time-out the loading overlay
    // would stay up.
    requestTimeouts.full = 300;
    try {
      server.answer = () => "stall";
      const { result, toasts } = await withToasts(() => send("post"));
      expect(result).toBeUndefined();
      expect(toasts).toEqual([context.t("chickNet")]);
      expect(overlayState().loading).toBe(false);
    } finally {
      Object.assign(requestTimeouts, saved);
    }
  });

  test("a stalled read with a stored answer gives that answer after the shorter time-out", async () => {
    const saved = { ...requestTimeouts };
    server.answer = () => ({ body: { key: 1, data: { n: 9 } } });
    await send("get");
    // With 60 seconds against 200 ms, a read that ends soon can only have used the shorter limit.
    requestTimeouts.full = 60_000;
    requestTimeouts.cached = 200;
    try {
      server.answer = () => "stall";
      // A read with nothing stored keeps the full time-out meanwhile.
      let uncachedSettled = false;
      // The other language makes another entry with nothing stored. The request is left pending so
      // that it overlaps the cached read.
      const uncached = send("get", { lang: "en" }).finally(() => {
        uncachedSettled = true;
      });
      const { result, toasts } = await withToasts(() => send("get"));
      expect(list(result)).toBe(9);
      expect(toasts).toEqual([]);
      expect(uncachedSettled).toBe(false);
      // Stopping the server ends the pending request at once instead of after 60 seconds, and with
      // no stored answer it gives undefined.
      await server.stop();
      expect(await uncached).toBeUndefined();
    } finally {
      Object.assign(requestTimeouts, saved);
    }
  });

  test("an answer that arrives after the cache was cleared is not stored", async () => {
    server.answer = () => {
      // The session ends while the service is still working on the request.
      void responseStore.clear();
      return { body: { key: 1, data: { n: 1 } } };
    };
    // The caller still receives the answer it waited for; what the clearing prevents is writing it
    // to the store, where it would outlive the session.
    expect(list(await send("get"))).toBe(1);
    expect(await responseStore.storedKeys()).toEqual([]);
  });
});
