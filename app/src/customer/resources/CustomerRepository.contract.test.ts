/*
 * Runs the student repository against a real companion service over its HTTP interface instead of
 * mocks. The service is started once and shared, while each test gets cleared storage, an empty
 * response cache, a new context and a new demo sign-in. Records made on the service are not reset
 * between tests, so the assertions look for a matching entry or a minimum count instead of exact
 * lists. fake-indexeddb is loaded first to give the response store its database.
 */
import "fake-indexeddb/auto";
import { GlobalState } from "../../general/constants/GlobalState";
import {
  type CompanionService,
  DEMO_CUSTOMER,
  DEMO_PASSWORD,
  DEMO_TEACHER,
  signIn,
  startCompanionService,
} from "../../general/resources/companionService";
import { testContext } from "../../general/utilities/dio_helper/testing";
import type { ScreenContext } from "../../general/utilities/main_data/ScreenContext";
import type { ActiveAccountArguments } from "../../general/utilities/routers/RouteArguments";
import { responseStore } from "../../platform/cache/responseStore";
import { setAppConfig } from "../../platform/config";
import { AllCallModel } from "../models/AllCallModel";
import { AudioModel } from "../models/AudioModel";
import { DelegetModel } from "../models/DelegetModel";
import { MyRatingModel } from "../models/MyRatingModel";
import { RegisterModel } from "../models/RegisterModel";
import { ServicesModel } from "../models/ServicesModel";
import { TeachersModel } from "../models/TeachersModel";
import { CustomerRepository } from "./CustomerRepository";

let service: CompanionService;
let context: ScreenContext;
/**
 * The demo teacher's id, learned by signing in as that teacher; the call and rating tests need it
 * as their target.
 */
let teacherId: string;

// Starting the service can take long, hence the limit of 60 seconds for this hook.
beforeAll(async () => {
  service = await startCompanionService();
  setAppConfig({ serviceBaseUrl: service.url });
  const teacher = await signIn(testContext(), DEMO_TEACHER);
  teacherId = teacher.data?.id ?? "";
}, 60_000);

afterAll(async () => {
  // The optional call covers a start that failed, when `service` was never assigned.
  await service?.close();
  setAppConfig(undefined);
});

// Stores are cleared before signing in; the other way round, clearing localStorage could wipe what
// the sign-in had just saved.
beforeEach(async () => {
  setAppConfig({ serviceBaseUrl: service.url });
  localStorage.clear();
  await responseStore.clear();
  context = testContext();
  await signIn(context, DEMO_CUSTOMER);
});

/**
 * A function, because `context` is replaced before each test; a repository built once would hold
 * an old one.
 */
const repo = () => new CustomerRepository(context);

test("the home services carry their teachers", async () => {
  const services = await repo().getHomeServices(true);
  expect(services.length).toBeGreaterThan(0);
  for (const s of services) {
    expect(s).toBeInstanceOf(ServicesModel);
    expect(Number.isInteger(s?.id)).toBe(true);
    for (const d of s?.deleget ?? []) expect(d).toBeInstanceOf(DelegetModel);
  }
  // Without this the inner loop above could pass by having no teachers to look at.
  expect(services.some((s) => (s?.deleget?.length ?? 0) > 0)).toBe(true);
  // a second ask within the hour is the cached answer
  expect((await repo().getHomeServices(false)).map((s) => s?.toJson())).toEqual(
    services.map((s) => s?.toJson()),
  );
});

test("teacher lists: all, and of one service", async () => {
  const all = await repo().getTeachers(true);
  expect(all.length).toBeGreaterThan(0);
  expect(all.every((t) => t instanceof TeachersModel && typeof t.id === "string")).toBe(true);
  expect(all.some((t) => t?.id === teacherId)).toBe(true);
  const taught = (await repo().getHomeServices(true)).find((s) => (s?.deleget?.length ?? 0) > 0);
  // If no service has teachers, -1 is sent and the next length check fails.
  const serviceId = taught?.id ?? -1;
  const ofService = await repo().getServiceTeachers(true, serviceId);
  expect(ofService.length).toBeGreaterThan(0);
  expect(ofService.length).toBeLessThanOrEqual(all.length);
  // Proves the filter itself: each returned teacher must list the requested service.
  for (const t of ofService) expect(t?.services?.some((s) => s?.id === serviceId)).toBe(true);
});

test("calls, rating a teacher and the ratings given", async () => {
  const { GeneralRepository } = await import("../../general/resources/GeneralRepository");
  // The service records calls the hub saw: a real one between the two first.
  await service.answeredCall(
    { phone: DEMO_CUSTOMER, password: DEMO_PASSWORD },
    { phone: DEMO_TEACHER, password: DEMO_PASSWORD },
  );
  // Must follow the answered call above, because the service records only calls its hub has seen.
  expect(await new GeneralRepository(context).addCall(teacherId)).toBe(true);
  const calls = await repo().getAllCalls(true);
  expect(calls.length).toBeGreaterThan(0);
  expect(calls.every((c) => c instanceof AllCallModel)).toBe(true);

  expect(await repo().onAddRate(4, "", teacherId)).toBe(true);
  // A rating of 9 is refused where 4 was accepted, and the refusal arrives as false, not as an
  // exception.
  expect(await repo().onAddRate(9, "", teacherId)).toBe(false);
  const ratings = await repo().getMyRating(true);
  expect(ratings.every((r) => r instanceof MyRatingModel)).toBe(true);
  expect(ratings.some((r) => r?.rate === 4)).toBe(true);
});

test("recitations", async () => {
  const audio = await repo().getAudioList(true);
  expect(audio.length).toBeGreaterThan(0);
  expect(audio.every((a) => a instanceof AudioModel && typeof a.url === "string")).toBe(true);
});

test("a refused list gives an empty list", async () => {
  // Replaces the token after the sign-in in beforeEach, and the refresh below asks for a new
  // answer, so the service sees the bad session.
  GlobalState.instance.set("token", "not-a-session");
  expect(await repo().getAllCalls(true)).toEqual([]);
});

// The model is built anew for each attempt because registering writes the language and device
// token into it.
test("student registration opens activation; a taken phone is refused", async () => {
  const model = () =>
    new RegisterModel({
      userName: "Omar",
      email: "omar@example.com",
      phone: "0555000201",
      cityId: "1",
      gender: "m",
      password: "secret1",
    });
  expect(await repo().userRegister(model())).toBe(true);
  expect(context.navigator.top?.name).toBe("/active-account");
  expect((context.navigator.top?.arguments as ActiveAccountArguments | undefined)?.phone).toBe(
    "0555000201",
  );
  // The unchanged stack depth shows that a refused registration returns before opening activation.
  const before = context.navigator.stack.length;
  expect(await repo().userRegister(model())).toBe(false);
  expect(context.navigator.stack.length).toBe(before);
});
