/*
 * Drives GeneralRepository against a service running in a process of its own, checking the
 * returned value, the screen on top of the navigator, the stored entries and the token in
 * GlobalState. One service serves the whole run, so accounts keep their changes from test to test;
 * the tests that set passwords therefore register phone numbers of their own instead of touching
 * the demo accounts. The device side is renewed before each test. The IndexedDB import comes first
 * so that its globals exist before the modules below are evaluated.
 */
import "fake-indexeddb/auto";
import { responseStore } from "../../platform/cache/responseStore";
import { setAppConfig } from "../../platform/config";
import { overlayState } from "../../platform/overlays/overlays";
import { storage } from "../../platform/storage";
import { UserCubit } from "../blocs/UserCubit";
import { GlobalState } from "../constants/GlobalState";
import { CityModel } from "../models/CityModel";
import { EditProfileModel } from "../models/EditProfileModel";
import { SocialModel } from "../models/SocialModel";
import { UserModel } from "../models/UserModel";
import { DioHelper } from "../utilities/dio_helper/DioHelper";
import { testContext } from "../utilities/dio_helper/testing";
import type { ScreenContext } from "../utilities/main_data/ScreenContext";
import type {
  ActiveAccountArguments,
  ResetPasswordArguments,
} from "../utilities/routers/RouteArguments";
import {
  type CompanionService,
  DEMO_CUSTOMER,
  DEMO_PASSWORD,
  DEMO_TEACHER,
  registerStudent,
  signIn,
  startCompanionService,
} from "./companionService";
import { GeneralRepository } from "./GeneralRepository";

let service: CompanionService;
let context: ScreenContext;

// Starting spawns a Node process and waits for its ready message, so the hook gets 60 seconds
// instead of the runner's default limit.
beforeAll(async () => {
  service = await startCompanionService();
}, 60_000);

afterAll(async () => {
  // The service is still unassigned when startup failed; the optional call keeps a second error
  // from hiding the first.
  await service?.close();
  setAppConfig(undefined);
});

beforeEach(async () => {
  // Set again for each test because the last one points the app at an address that does not
  // answer.
  setAppConfig({ serviceBaseUrl: service.url });
  localStorage.clear();
  // The token lives in a shared in-memory object, so clearing localStorage does not remove it.
  GlobalState.instance.set("token", undefined);
  await responseStore.clear();
  context = testContext();
});

/**
 * Reads the context when called, so it picks up the one beforeEach just made. Successive calls use
 * separate repositories and share only the context and global state.
 */
const repo = () => new GeneralRepository(context);

const ONE_PIXEL_PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==";

describe("sign-in", () => {
  test.each([
    [DEMO_CUSTOMER, "/Main", 1],
    [DEMO_TEACHER, "/delegate-main", 2],
  ])("%s opens %s and keeps the session", async (phone, shell, typeUser) => {
    expect(await repo().setUserLogin(phone, DEMO_PASSWORD)).toBe(true);
    expect(context.navigator.top?.name).toBe(shell);
    const held = context.cubits.get(UserCubit).state.model;
    expect(held?.data?.phone).toBe(phone);
    expect(held?.data?.typeUser).toBe(typeUser);
    // Two undefined tokens would also match here; the truthy check that follows rules that out.
    expect(GlobalState.instance.get("token")).toBe(held?.token);
    expect(held?.token).toBeTruthy();
    const saved = UserModel.fromJson(JSON.parse((await storage.getString("user")) ?? "null"));
    expect(saved.toJson()).toEqual(held?.toJson());
    // the device token came from the service's push channel
    expect(await storage.getString("deviceId")).toMatch(/^[A-Za-z0-9_-]{20,}$/);
  });

  test("a wrong password is refused with the service's message and stores nothing", async () => {
    // Toasts are not reset between tests, so the count is compared with its earlier value rather
    // than with 1.
    const toastsBefore = overlayState().toasts.length;
    expect(await repo().setUserLogin(DEMO_CUSTOMER, "not-the-password")).toBe(false);
    expect(overlayState().toasts.length).toBe(toastsBefore + 1);
    expect(await storage.getString("user")).toBeNull();
    expect(await storage.getString("deviceId")).toBeNull();
    expect(context.navigator.top).toBeUndefined();
  });
});

describe("registration, activation and password recovery", () => {
  test("an account not yet activated is sent to activation; the code activates it", async () => {
    const phone = "0555000101";
    const { CustomerRepository } = await import("../../customer/resources/CustomerRepository");
    const { RegisterModel } = await import("../../customer/models/RegisterModel");
    const model = new RegisterModel({
      userName: "Hind",
      email: "hind@example.com",
      phone,
      cityId: "1",
      gender: "f",
      password: "secret1",
    });
    expect(await new CustomerRepository(context).userRegister(model)).toBe(true);
    const registered = context.navigator.top?.arguments as ActiveAccountArguments;
    expect(context.navigator.top?.name).toBe("/active-account");
    expect(registered.phone).toBe(phone);
    expect(registered.userId).toMatch(/^\d+$/);

    // True here does not mean signed in: the password was accepted, but the account is sent to
    // activation and neither user nor deviceId is stored.
    expect(await repo().setUserLogin(phone, "secret1")).toBe(true);
    expect(context.navigator.top?.name).toBe("/active-account");
    expect(context.navigator.top?.arguments).toEqual(registered);
    expect(await storage.getString("user")).toBeNull();
    expect(await storage.getString("deviceId")).toBeNull();

    const userId = registered.userId ?? "";
    expect(await repo().resendCode({ phone, userId })).toBe(true);
    // The wrong code goes first, which also shows that a failed attempt does not use up the real
    // one.
    expect(await repo().sendCode({ code: "000000", userId })).toBe(false);
    // The code is read after the resend, so it is the latest one texted. A missing code becomes an
    // empty string and shows up as a failed activation below.
    const code = (await service.lastCode(phone)) ?? "";
    expect(await repo().sendCode({ code, userId })).toBe(true);
    await signIn(context, phone, "secret1");
    expect(context.navigator.top?.name).toBe("/Main");
  });

  test("a forgotten password is reset with the texted code", async () => {
    const phone = "0555000102";
    await registerStudent(service, context, phone, "secret1");
    expect(await repo().forgetPassword(phone)).toBe(true);
    expect(context.navigator.top?.name).toBe("/reset-password");
    // The user id is known only from the arguments handed to the reset screen; the caller of
    // forgetPassword just gets true.
    const userId = (context.navigator.top?.arguments as ResetPasswordArguments | undefined)?.userId;
    const code = (await service.lastCode(phone)) ?? "";
    expect(await repo().resetUserPassword(userId ?? "", code, "secret2")).toBe(true);
    expect(await repo().setUserLogin(phone, "secret1")).toBe(false);
    // signIn throws when refused, so this line is itself the check that the new password works.
    await signIn(context, phone, "secret2");
  });

  test("an unknown phone gets no reset screen", async () => {
    // An unknown phone gives undefined rather than false.
    expect(await repo().forgetPassword("0555999999")).toBeUndefined();
    expect(context.navigator.top).toBeUndefined();
  });
});

describe("signed-in operations", () => {
  test("password, language, notification switch and profile", async () => {
    const phone = "0555000103";
    await registerStudent(service, context, phone, "secret1");
    await signIn(context, phone, "secret1");
    expect(await repo().changePassword("wrong-old", "secret3")).toBe(false);
    // Succeeding with secret1 also proves that the refused attempt above left the password alone.
    expect(await repo().changePassword("secret1", "secret3")).toBe(true);
    expect(await repo().changeLanguage("en")).toBe(true);

    const switched = await repo().switchNotify(false);
    expect(switched).toBeInstanceOf(UserModel);
    // The flag carries the argument as given: false in, closeNotify false out.
    expect(switched?.data?.closeNotify).toBe(false);

    // atob yields one character per byte, so each character code is one byte of the image.
    const png = Uint8Array.from(atob(ONE_PIXEL_PNG), (c) => c.charCodeAt(0));
    const picture = new File([png], "camera/me.png", { type: "image/png" });
    const edited = await repo().editProfile(
      new EditProfileModel({
        userName: "Renamed",
        email: `r${phone}@example.com`,
        phone,
        gender: "m",
        cityId: "1",
        imgProfile: picture,
      }),
    );
    expect(edited?.data?.userName).toBe("Renamed");
    // The uploaded file comes back as an http address, not as the File that was sent.
    expect(edited?.data?.imgProfile).toMatch(/^http/);
    // Confirms that the password set earlier in this test is in force and survived the profile
    // edit.
    await signIn(context, phone, "secret3");
  });

  test("lists, texts, complaint and call report", async () => {
    // The teacher signs in first only to obtain the id used by addCall at the end. The second
    // sign-in replaces the token, so everything after it runs as the customer.
    const teacher = await signIn(context, DEMO_TEACHER);
    await signIn(context, DEMO_CUSTOMER);
    const cities = await repo().getCities();
    expect(cities.length).toBeGreaterThan(0);
    expect(cities.every((c) => c instanceof CityModel && typeof c.name === "string")).toBe(true);
    expect(await repo().getNotification(true)).toBeInstanceOf(Array);
    expect(await repo().getNotification(false)).toBeInstanceOf(Array);
    const social = await repo().socialLinks(true);
    expect(social).toBeInstanceOf(SocialModel);
    expect(social?.phone).toBeTruthy();
    expect(await repo().contactUsMessage("The app works well")).toBe(true);
    // Needs at least one non-blank character, so an empty text or undefined fails.
    expect(await repo().aboutApp()).toMatch(/\S/);
    expect(await repo().terms()).toMatch(/\S/);
    // The service records calls the hub saw: a real one between the two first.
    await service.answeredCall(
      { phone: DEMO_CUSTOMER, password: DEMO_PASSWORD },
      { phone: DEMO_TEACHER, password: DEMO_PASSWORD },
    );
    expect(await repo().addCall(teacher.data?.id ?? "")).toBe(true);
  });

  test("logout ends the session on the device and on the service", async () => {
    await signIn(context, DEMO_CUSTOMER);
    // Kept before logout so that the same token can be tried again afterwards.
    const token = GlobalState.instance.get<string>("token");
    await repo().logout();
    expect(await storage.getString("user")).toBeNull();
    expect(await storage.getString("deviceId")).toBeNull();
    expect(overlayState().loading).toBe(false);
    // the old token is refused now
    GlobalState.instance.set("token", token);
    // Logout already removed this entry. Putting one back lets the last check show that the
    // refused request clears it again.
    await storage.setString("user", "{}");
    expect(
      await new DioHelper({ context }).get("/api/v1/ListOfNotify", { lang: "ar" }),
    ).toBeUndefined();
    expect(context.navigator.top?.name).toBe("/welcome-page");
    expect(await storage.getString("user")).toBeNull();
  });

  test("logout clears the device even when the service cannot be reached", async () => {
    await signIn(context, DEMO_CUSTOMER);
    // A loopback port where nothing is expected to listen, so the request fails at the connection.
    // The next beforeEach or afterAll replaces the setting.
    setAppConfig({ serviceBaseUrl: "http://127.0.0.1:9" });
    // Must resolve despite the failed request; a rejection would fail the test here.
    await repo().logout();
    expect(await storage.getString("user")).toBeNull();
    expect(overlayState().loading).toBe(false);
  });
});
