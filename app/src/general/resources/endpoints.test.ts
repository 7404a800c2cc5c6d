/*
 * Runs the general, customer and delegate repositories against a local test server and checks what
 * their operations send, which toasts they show, when a stored response may answer, and what they
 * return on failure. One table of cases drives two suites: the first compares path and body
 * fields, the second the toasts. Server and screen context are shared variables rebuilt before
 * each test, so the table holds functions that read them when called, not when the module loads.
 * By default the server gives one broad successful envelope; tests about failures replace
 * `server.answer` first.
 */
import "fake-indexeddb/auto";
import { RegisterModel } from "../../customer/models/RegisterModel";
import { CustomerRepository } from "../../customer/resources/CustomerRepository";
import { DelegateRepository } from "../../delegate/resources/DelegateRepository";
import { responseStore } from "../../platform/cache/responseStore";
import { setAppConfig } from "../../platform/config";
import { overlayState } from "../../platform/overlays/overlays";
import { storage } from "../../platform/storage";
import { SelectLangCubit } from "../blocs/SelectLangCubit";
import { UserCubit } from "../blocs/UserCubit";
import { GlobalState } from "../constants/GlobalState";
import { EditProfileModel } from "../models/EditProfileModel";
import { UserModel } from "../models/UserModel";
import { type SeenRequest, TestServer, testContext } from "../utilities/dio_helper/testing";
import type { ScreenContext } from "../utilities/main_data/ScreenContext";
import { GeneralRepository } from "./GeneralRepository";

/**
 * Assigned in `beforeEach`, so code that runs while the tests are being collected must not touch
 * it; the tables below wrap their calls in functions for this reason.
 */
let server: TestServer;
let context: ScreenContext;
/**
 * Fixes the device token, so the sign-in and registration cases can expect the literal
 * "device-tok" in the deviceId field.
 */
const messaging = { getToken: async () => "device-tok" };

beforeEach(async () => {
  server = await TestServer.start();
  // The server's address is known only once it has started, so the configuration has to follow the
  // start and precede the first repository call.
  setAppConfig({ serviceBaseUrl: server.url });
  GlobalState.instance.set("token", "tok");
  localStorage.clear();
  // Stored responses would outlive a test and let a later one be answered without a request, which
  // would break the request counts in the force refresh suite.
  await responseStore.clear();
  context = testContext();
  // The language holder supplies the "en" that most cases expect under lang. It belongs to the
  // context, so it has to be set again for each new one.
  context.cubits.get(SelectLangCubit).onLangUpdated("en");
  // The function reads the envelope when a request arrives, which is why the constant can be
  // declared further down. Tests assign another function here to change the answer.
  server.answer = () => ({ body: FULL_ENVELOPE });
});

afterEach(async () => {
  // The offline tests have already stopped the server when this runs, so `stop` has to tolerate a
  // second call.
  await server.stop();
  setAppConfig(undefined);
});

/**
 * One answer for all the cases: key 1 marks success (the failure test uses 0), msg is the text
 * expected in toasts, and the empty lists satisfy the list operations, which throw when their key
 * is missing. `forgetPassword` takes the user id 42 from code, while data.id is "7".
 */
const FULL_ENVELOPE = {
  key: 1,
  msg: "ok",
  data: { id: "7", phone: "0500000009", text: "page text" },
  code: { user_id: 42 },
  token: "t",
  listCity: [],
  notify: [],
  setting: {},
  listServices: [],
  listDelegets: [],
  listHistory: [],
  listRate: [],
  quranListen: [],
  listCall: [],
  listTableTime: [],
  listUsers: [],
};

/**
 * Builds a new repository at each call, so it picks up the context of the running test; an
 * instance made once at module level would be given an undefined context.
 */
const general = () => new GeneralRepository(context, messaging);
const customer = () => new CustomerRepository(context, messaging);
const delegate = () => new DelegateRepository(context, messaging);

/**
 * Two service ids are given so that the registration cases show a list going out as a repeated
 * key, serviceIds[] with 3 and then serviceIds[] with 5.
 */
const register = () =>
  new RegisterModel({
    userName: "A",
    phone: "0501",
    cityId: "2",
    password: "pw",
    serviceIds: [3, 5],
  });

/**
 * In order: the test name, the call, the expected path and the expected body fields. The fields
 * are pairs and not an object because both their order and repeated keys such as serviceIds[] are
 * checked.
 */
type Case = [string, () => Promise<unknown>, string, [string, string][]];

/**
 * Names serve as test titles and as keys into `POSTED`, so renaming a case listed there means
 * changing both. The paged operations are written as name, function and path, and `flatMap` turns
 * each into two cases: without a cursor just lang is sent, with "1700000000000.42" a next field
 * follows it. The `as const` keeps each row a tuple, so the destructured name, function and path
 * have their own types. The boolean given to many calls is the refresh flag and never appears
 * among the expected fields.
 */
const cases: Case[] = [
  [
    "setUserLogin",
    () => general().setUserLogin("0501", "pw"),
    "/api/v1/login",
    [
      ["phone", "0501"],
      ["password", "pw"],
      ["lang", "en"],
      ["deviceId", "device-tok"],
      ["projectName", ""],
      ["deviceType", "ios"],
    ],
  ],
  [
    "sendCode",
    () => general().sendCode({ code: "1234", userId: "7" }),
    "/api/v1/ConfirmCodeRegister",
    [
      ["lang", "en"],
      ["code", "1234"],
      ["userId", "7"],
    ],
  ],
  [
    "resendCode",
    () => general().resendCode({ phone: "0501", userId: "7" }),
    "/api/v1/ResendCode",
    [
      ["lang", "en"],
      ["phone", "0501"],
      ["userId", "7"],
    ],
  ],
  [
    "forgetPassword",
    () => general().forgetPassword("0501"),
    "/api/v1/ForgetPassword",
    [
      ["phone", "0501"],
      ["lang", "en"],
    ],
  ],
  [
    "resetUserPassword",
    () => general().resetUserPassword("7", "1234", "np"),
    "/api/v1/ChangePasswordByCode",
    [
      ["userId", "7"],
      ["code", "1234"],
      ["newPassword", "np"],
      ["lang", "en"],
    ],
  ],
  [
    "changePassword",
    () => general().changePassword("op", "np"),
    "/api/v1/ChangePassward",
    [
      ["lang", "en"],
      ["oldPassword", "op"],
      ["newPassword", "np"],
    ],
  ],
  [
    "changeLanguage takes its argument, not the holder's code",
    () => general().changeLanguage("ar"),
    "/api/v1/ChangeLanguage",
    [["lang", "ar"]],
  ],
  [
    "switchNotify",
    () => general().switchNotify(false),
    "/api/v1/ChangeNotify",
    [
      ["lang", "en"],
      ["notify", "false"],
    ],
  ],
  ["getCities", () => general().getCities(), "/api/v1/ListCity", [["lang", "en"]]],
  [
    "getNotification",
    () => general().getNotification(true),
    "/api/v1/ListOfNotify",
    [["lang", "en"]],
  ],
  ["socialLinks", () => general().socialLinks(true), "/api/v1/ContactUs", [["lang", "en"]]],
  [
    "contactUsMessage",
    () => general().contactUsMessage("hello"),
    "/api/v1/Addcomplaints",
    [
      ["lang", "en"],
      ["msg", "hello"],
    ],
  ],
  ["aboutApp", () => general().aboutApp(), "/api/v1/AboutUs", [["lang", "en"]]],
  ["terms", () => general().terms(), "/api/v1/Condtions", [["lang", "en"]]],
  ["addCall sends no lang", () => general().addCall("9"), "/api/v1/AddCall", [["delegetId", "9"]]],
  [
    "getHomeServices",
    () => customer().getHomeServices(true),
    "/api/v1/ListServices",
    [["lang", "en"]],
  ],
  ["getTeachers", () => customer().getTeachers(true), "/api/v1/ListAllDeleget", [["lang", "en"]]],
  [
    "getServiceTeachers",
    () => customer().getServiceTeachers(true, 4),
    "/api/v1/ListDelegetOfService",
    [
      ["lang", "en"],
      ["serviceId", "4"],
    ],
  ],
  [
    "customer getAllCalls",
    () => customer().getAllCalls(true),
    "/api/v1/ListAllcalls",
    [["lang", "en"]],
  ],
  [
    "customer getMyRating",
    () => customer().getMyRating(true),
    "/api/v1/ListRateDeleget",
    [["lang", "en"]],
  ],
  ...(
    [
      [
        "getNotificationPage",
        (n?: string) => general().getNotificationPage(true, n),
        "/api/v1/ListOfNotify",
      ],
      [
        "customer getAllCallsPage",
        (n?: string) => customer().getAllCallsPage(true, n),
        "/api/v1/ListAllcalls",
      ],
      [
        "customer getMyRatingPage",
        (n?: string) => customer().getMyRatingPage(true, n),
        "/api/v1/ListRateDeleget",
      ],
      [
        "delegate getAllCallsPage",
        (n?: string) => delegate().getAllCallsPage(true, n),
        "/api/v1/ListAllcallsForDeleget",
      ],
      [
        "delegate getMyRatingPage",
        (n?: string) => delegate().getMyRatingPage(true, n),
        "/api/v1/ListRateUser",
      ],
    ] as const
  ).flatMap(([name, ask, path]): Case[] => [
    [`${name}, first page`, () => ask(), path, [["lang", "en"]]],
    [
      `${name}, a later page`,
      () => ask("1700000000000.42"),
      path,
      [
        ["lang", "en"],
        ["next", "1700000000000.42"],
      ],
    ],
  ]),
  [
    "getAudioList",
    () => customer().getAudioList(true),
    "/api/v1/ListQuranListen",
    [["lang", "en"]],
  ],
  [
    "onAddRate",
    () => customer().onAddRate(4, "", "9"),
    "/api/v1/AddRateDeleget",
    [
      ["lang", "en"],
      ["delegetId", "9"],
      ["rate", "4"],
      ["comment", ""],
    ],
  ],
  [
    "customer userRegister",
    () => customer().userRegister(register()),
    "/api/v1/RegisterClient",
    [
      ["userName", "A"],
      ["phone", "0501"],
      ["cityId", "2"],
      ["password", "pw"],
      ["deviceId", "device-tok"],
      ["lang", "en"],
      ["serviceIds[]", "3"],
      ["serviceIds[]", "5"],
    ],
  ],
  ["getMyServices", () => delegate().getMyServices(), "/api/v1/GetServiceList", [["lang", "en"]]],
  [
    "delegate userRegister",
    () => delegate().userRegister(register()),
    "/api/v1/RegisterDeleget",
    [
      ["userName", "A"],
      ["phone", "0501"],
      ["cityId", "2"],
      ["password", "pw"],
      ["deviceId", "device-tok"],
      ["lang", "en"],
      ["serviceIds[]", "3"],
      ["serviceIds[]", "5"],
    ],
  ],
  [
    "getRecentCalls",
    () => delegate().getRecentCalls(true),
    "/api/v1/ListcallTodayForDeleget",
    [["lang", "en"]],
  ],
  [
    "delegate getAllCalls",
    () => delegate().getAllCalls(true),
    "/api/v1/ListAllcallsForDeleget",
    [["lang", "en"]],
  ],
  ["getSchedule", () => delegate().getSchedule(true), "/api/v1/ListTableTime", [["lang", "en"]]],
  [
    "delegate getMyRating",
    () => delegate().getMyRating(true),
    "/api/v1/ListRateUser",
    [["lang", "en"]],
  ],
  [
    "getTopPoints",
    () => delegate().getTopPoints(true),
    "/api/v1/ListHighUsersHavePoints",
    [["lang", "en"]],
  ],
  [
    "onAddSchedule reorders its arguments and is always available",
    () => delegate().onAddSchedule("10:00", "3/9/2030", "11:00"),
    "/api/v1/AddTableTime",
    [
      ["lang", "en"],
      ["date", "3/9/2030"],
      ["timeFrom", "10:00"],
      ["timeTo", "11:00"],
      ["isAvilable", "true"],
    ],
  ],
  [
    "onEditSchedule",
    () =>
      delegate().onEditSchedule({
        date: "3/9/2030",
        id: 5,
        isAvailable: false,
        timeFrom: "1:00",
        timeTo: "2:00",
      }),
    "/api/v1/EditTableTime",
    [
      ["id", "5"],
      ["lang", "en"],
      ["date", "3/9/2030"],
      ["timeFrom", "1:00"],
      ["timeTo", "2:00"],
      ["isAvilable", "false"],
    ],
  ],
  [
    "onDeleteSchedule",
    () => delegate().onDeleteSchedule(5),
    "/api/v1/DeleteTableTime",
    [
      ["lang", "en"],
      ["dateTimeId", "5"],
    ],
  ],
  [
    "sendCallDuration",
    () => delegate().sendCallDuration("1", "2", 3),
    "/api/v1/endCallDuration",
    [
      ["lang", "en"],
      ["senderId", "1"],
      ["receiverId", "2"],
      ["duration", "3"],
    ],
  ],
];

describe("each operation sends its path and body keys in order", () => {
  // The result of the call is ignored here; return values are covered by the later suites.
  test.each(cases)("%s", async (_name, call, path, fields) => {
    await call();
    // Takes the latest request, so an operation that sent several would be judged by its last one.
    const request = server.requests.at(-1) as SeenRequest;
    expect(request.path).toBe(path);
    // Comparing arrays of pairs makes a changed order, a missing key or an extra key fail the
    // case, which a comparison of plain objects would not do for the order.
    expect(request.fields).toEqual(fields);
  });

  // Kept out of the table because the picture travels as a file part, which `request.files` holds
  // apart from the text fields.
  test("editProfile: multipart with the picture as the part imgProfile", async () => {
    // The name carries a folder on purpose: "photos/me.jpg" has to arrive as "me.jpg", as the last
    // assertion checks.
    const picture = new File(["img"], "photos/me.jpg", { type: "image/jpeg" });
    const model = new EditProfileModel({
      userName: "B",
      cityId: "1",
      imgProfile: picture,
      serviceIds: [2],
    });
    // Success gives the updated user and not true; the offline suite expects undefined from the
    // same operation when it fails.
    expect(await general().editProfile(model)).toBeInstanceOf(UserModel);
    const request = server.requests[0];
    expect(request.path).toBe("/api/v1/UpdateDataUser");
    expect(request.fields).toEqual([
      ["lang", "en"],
      ["userName", "B"],
      ["cityId", "1"],
      ["serviceIds[]", "2"],
    ]);
    expect(request.files.map((f) => [f.name, f.filename])).toEqual([["imgProfile", "me.jpg"]]);
  });

  // Runs logout twice in one test, first with no stored device id and then with one, so the two
  // requests differ only in device_id.
  test("logout sends the held user's id and the stored device token, text null when none", async () => {
    // `fromJson` is given the user wrapped in data, the same nesting the service uses. The id "7"
    // set here is what logout sends as user_id.
    context.cubits.get(UserCubit).onUpdateUserData(UserModel.fromJson({ data: { id: "7" } }));
    await general().logout();
    expect(server.requests[0].path).toBe("/api/v1/logout");
    // With nothing stored the field is still sent, holding the four-letter text "null" and not an
    // empty or missing value.
    expect(server.requests[0].fields).toEqual([
      ["lang", "en"],
      ["user_id", "7"],
      ["device_id", "null"],
    ]);
    // The stored id "dev-9" replaces the "null" text in the second request. It is read from
    // storage, not from the `messaging` stub, which would give "device-tok".
    await storage.setString("deviceId", "dev-9");
    // Any stored user will do; it is here so that the last assertion can show that logout removes
    // it.
    await storage.setString("user", "{}");
    // Logout signed the holder out; sign in again for the second.
    context.cubits.get(UserCubit).onUpdateUserData(UserModel.fromJson({ data: { id: "7" } }));
    await general().logout();
    // Index 1 is the second logout, since the server has recorded one request for each of the two
    // calls.
    expect(server.requests[1].fields).toEqual([
      ["lang", "en"],
      ["user_id", "7"],
      ["device_id", "dev-9"],
    ]);
    expect(await storage.getString("user")).toBeNull();
  });
});

// Only the operations sent with `post` (or `uploadFile`) show the service's "msg" on success.
const POSTED = new Set([
  "resendCode",
  "changePassword",
  "changeLanguage takes its argument, not the holder's code",
  "contactUsMessage",
  "onAddRate",
  "onAddSchedule reorders its arguments and is always available",
  "onEditSchedule",
  "onDeleteSchedule",
  "sendCallDuration",
]);

// Repeats the same cases to look at the overlays. All the answers carry msg "ok", so whether a
// toast appears depends on the operation and not on the answer.
describe("each operation uses its request kind", () => {
  test.each(cases)("%s", async (name, call) => {
    // The toast list is not cleared between tests, so the highest id seen so far marks where this
    // case begins. The 0 covers an empty list, for which `Math.max` alone would give -Infinity.
    const before = Math.max(0, ...overlayState().toasts.map((t) => t.id));
    await call();
    const shown = overlayState().toasts.filter((t) => t.id > before);
    // A name absent from `POSTED` expects no toast at all, so a new case whose operation shows the
    // message has to be added to the set. The lookup needs the exact case title.
    expect(shown.map((t) => t.text)).toEqual(POSTED.has(name) ? ["ok"] : []);
    // Checks that an operation which raised the loading overlay has also taken it down by the time
    // its promise settles.
    expect(overlayState().loading).toBe(false);
  });
});

describe("force refresh", () => {
  // The operations that leave the choice to their caller; the flag is handed through so that both
  // of its values can be tried on the same operation.
  const passed: [string, (refresh: boolean) => Promise<unknown>][] = [
    ["getNotification", (r) => general().getNotification(r)],
    ["socialLinks", (r) => general().socialLinks(r)],
    ["getHomeServices", (r) => customer().getHomeServices(r)],
    ["getTeachers", (r) => customer().getTeachers(r)],
    ["getServiceTeachers", (r) => customer().getServiceTeachers(r, 4)],
    ["customer getAllCalls", (r) => customer().getAllCalls(r)],
    ["customer getMyRating", (r) => customer().getMyRating(r)],
    ["getAudioList", (r) => customer().getAudioList(r)],
    ["getRecentCalls", (r) => delegate().getRecentCalls(r)],
    ["delegate getAllCalls", (r) => delegate().getAllCalls(r)],
    ["getSchedule", (r) => delegate().getSchedule(r)],
    ["delegate getMyRating", (r) => delegate().getMyRating(r)],
    ["getTopPoints", (r) => delegate().getTopPoints(r)],
  ];
  // Two calls with false make one request, because the second is answered from the stored
  // response. The call with true then goes out although that response exists, which brings the
  // count to 2.
  test.each(passed)("%s passes the caller's flag on", async (_name, call) => {
    await call(false);
    await call(false);
    expect(server.requests).toHaveLength(1);
    await call(true);
    expect(server.requests).toHaveLength(2);
  });

  // These take no refresh flag, and two plain calls in a row have to produce two requests.
  const forced: [string, () => Promise<unknown>][] = [
    ["getCities", () => general().getCities()],
    ["aboutApp", () => general().aboutApp()],
    ["terms", () => general().terms()],
    ["getMyServices", () => delegate().getMyServices()],
  ];
  test.each(forced)("%s always asks the service", async (_name, call) => {
    await call();
    await call();
    expect(server.requests).toHaveLength(2);
  });
});

describe("changes sent offline fail, whatever answered them before", () => {
  // The third entry is the value expected on failure: false for some operations and undefined for
  // others. Callers tell the two apart, so the table pins down which one each gives.
  const changes: [string, () => Promise<unknown>, unknown][] = [
    ["setUserLogin", () => general().setUserLogin("0501", "pw"), false],
    ["sendCode", () => general().sendCode({ code: "1", userId: "7" }), false],
    ["forgetPassword", () => general().forgetPassword("0501"), undefined],
    ["resetUserPassword", () => general().resetUserPassword("7", "1", "np"), false],
    ["switchNotify", () => general().switchNotify(true), undefined],
    [
      "editProfile",
      () => general().editProfile(new EditProfileModel({ userName: "B" })),
      undefined,
    ],
    ["addCall", () => general().addCall("9"), false],
    ["customer userRegister", () => customer().userRegister(register()), false],
    ["delegate userRegister", () => delegate().userRegister(register()), false],
    ["onAddSchedule", () => delegate().onAddSchedule("1:00", "3/9/2030", "2:00"), false],
  ];
  test.each(changes)("%s", async (_name, call, failed) => {
    // The first call succeeds online, so a response exists that a careless lookup could reuse for
    // the identical second call.
    await call();
    // Stopping the server stands in for being offline. The second call then has to give its
    // failure value and not the earlier answer, since a change that never reached the service must
    // not look done.
    await server.stop();
    expect(await call()).toEqual(failed);
  });
});

describe("results", () => {
  // A key of 0 is a refusal by the service, not a broken answer: the operations resolve with a
  // plain failure value, whereas malformed payloads further down make them reject.
  test("failed requests: lists empty, others false or absent", async () => {
    server.answer = () => ({ body: { key: 0, msg: "no" } });
    expect(await general().getCities()).toEqual([]);
    expect(await general().getNotification(true)).toBeUndefined();
    expect(await general().socialLinks(true)).toBeUndefined();
    expect(await general().aboutApp()).toBeUndefined();
    expect(await general().switchNotify(true)).toBeUndefined();
    expect(await general().forgetPassword("0501")).toBeUndefined();
    expect(await general().setUserLogin("0501", "pw")).toBe(false);
    expect(await customer().getHomeServices(true)).toEqual([]);
    expect(await customer().onAddRate(1, "", "9")).toBe(false);
    expect(await customer().userRegister(register())).toBe(false);
    expect(await delegate().getSchedule(true)).toEqual([]);
    expect(await delegate().onAddSchedule("1:00", "3/9/2030", "2:00")).toBe(false);
    // Sign-in, password reset and registration would open a screen on success, so an empty
    // navigator shows that none of the refused calls moved on.
    expect(context.navigator.top).toBeUndefined();
    // The refused sign-in must not leave a device id behind, as logout would later send it.
    expect(await storage.getString("deviceId")).toBeNull();
  });

  // The id comes from code.user_id in the envelope and not from data.id, which is "7". The number
  // 42 becomes the text "42" in the screen's arguments.
  test("forgetPassword opens the reset screen for the user the service names", async () => {
    expect(await general().forgetPassword("0501")).toBe(true);
    expect(context.navigator.top?.name).toBe("/reset-password");
    expect(context.navigator.top?.arguments).toEqual({ userId: "42" });
  });

  // In these three bodies key is 1, so the request counts as accepted and the failure arises while
  // the payload is turned into models.
  test.each([
    ["a list key missing", { key: 1, msg: "ok" }],
    ["an element that is not an object", { key: 1, listCity: [3] }],
    ["a field of the wrong type", { key: 1, listCity: [{ id: 1, name: 5 }] }],
  ])("a payload with %s fails the operation", async (_name, body) => {
    // Keeps the expected error reports out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    server.answer = () => ({ body });
    // The promise rejects and does not resolve to an empty list, so a caller can tell a malformed
    // answer from a refused request, which gives [].
    await expect(general().getCities()).rejects.toThrow(TypeError);
    vi.restoreAllMocks();
  });

  // Only null is let through; the element 3 in the previous table makes the same operation fail.
  // The entry keeps its place, so the length stays 2 and callers must expect undefined among the
  // cities.
  test("a null list element stays an absent entry", async () => {
    server.answer = () => ({ body: { key: 1, listCity: [{ id: 1, name: "a" }, null] } });
    const cities = await general().getCities();
    expect(cities).toHaveLength(2);
    expect(cities[1]).toBeUndefined();
  });

  test("a sign-in answer of the wrong shape stores nothing and opens nothing", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The id is the number 5, where the full envelope has the string "7".
    server.answer = () => ({ body: { key: 1, data: { id: 5 }, token: "t" } });
    await expect(general().setUserLogin("0501", "pw")).rejects.toThrow(TypeError);
    // Nothing may be written before the whole answer has been read; otherwise a failed sign-in
    // would leave a half-stored session.
    expect(await storage.getString("deviceId")).toBeNull();
    expect(await storage.getString("user")).toBeNull();
    expect(context.navigator.top).toBeUndefined();
    vi.restoreAllMocks();
  });

  test("registration without data.id fails and opens nothing", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The accepted answer has a phone but no id, and the activation screen needs the id of the new
    // account.
    server.answer = () => ({ body: { key: 1, data: { phone: "0501" } } });
    await expect(customer().userRegister(register())).rejects.toThrow(TypeError);
    expect(context.navigator.top).toBeUndefined();
    vi.restoreAllMocks();
  });
});
