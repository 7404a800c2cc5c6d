/*
 * Runs DelegateRepository against a companion service started once for the whole file, checking
 * that requests are accepted and answers become the right models. Before each test the client side
 * is reset: configuration, local storage, cached responses and screen context. The service itself
 * is not restarted, so data written by one test can still be there in the next. Tests that need an
 * account sign in first, on the same context the repository uses.
 */
import "fake-indexeddb/auto";
import { MyRatingModel } from "../../customer/models/MyRatingModel";
import { RegisterModel } from "../../customer/models/RegisterModel";
import {
  type CompanionService,
  DEMO_CUSTOMER,
  DEMO_PASSWORD,
  DEMO_TEACHER,
  signIn,
  startCompanionService,
} from "../../general/resources/companionService";
import { GeneralRepository } from "../../general/resources/GeneralRepository";
import { testContext } from "../../general/utilities/dio_helper/testing";
import type { ScreenContext } from "../../general/utilities/main_data/ScreenContext";
import type { ActiveAccountArguments } from "../../general/utilities/routers/RouteArguments";
import { responseStore } from "../../platform/cache/responseStore";
import { setAppConfig } from "../../platform/config";
import { RecentCallsModel } from "../models/RecentCallsModel";
import { ScheduleModels } from "../models/ScheduleModels";
import { ServicesModel } from "../models/ServicesModel";
import { TopPointsModel } from "../models/TopPointsModel";
import { DelegateRepository } from "./DelegateRepository";

let service: CompanionService;
let context: ScreenContext;

// Starting the service gets up to 60 seconds, well above the usual hook limit.
beforeAll(async () => {
  service = await startCompanionService();
}, 60_000);

afterAll(async () => {
  // The optional call matters when startup failed: service is then still unset, and a second error
  // here would hide the first.
  await service?.close();
  setAppConfig(undefined);
});

beforeEach(async () => {
  setAppConfig({ serviceBaseUrl: service.url });
  localStorage.clear();
  // Cached responses would otherwise outlive a test and could answer in place of the service.
  await responseStore.clear();
  context = testContext();
});

/**
 * Reads context when called, so each use gets the context made for the running test; a repository
 * built once up here would have none.
 */
const repo = () => new DelegateRepository(context);

/** Tomorrow as the schedule's month/day/year text. */
/** A day past the demo teacher's seeded week, whose all-day slots would overlap. */
function freeDay(): string {
  const day = new Date(Date.now() + 30 * 24 * 60 * 60 * 1000);
  // getMonth counts from zero, hence the added one: 5 March 2030 becomes "3/5/2030", without
  // leading zeros.
  return `${day.getMonth() + 1}/${day.getDate()}/${day.getFullYear()}`;
}

test("the services to choose, before sign-in", async () => {
  const services = await repo().getMyServices();
  expect(services.length).toBeGreaterThan(0);
  // The instanceof check also rejects undefined entries, which the return type permits.
  expect(services.every((s) => s instanceof ServicesModel && Number.isInteger(s.id))).toBe(true);
  // The registration test below signs up with service 3, so that id has to be on offer.
  expect(services.some((s) => s?.id === 3)).toBe(true);
});

test("teacher registration with services opens activation", async () => {
  const model = new RegisterModel({
    userName: "Teacher Five",
    email: "t5@example.com",
    phone: "0555000301",
    cityId: "1",
    gender: "f",
    password: "secret1",
    serviceIds: [3],
  });
  expect(await repo().userRegister(model)).toBe(true);
  // Success is more than the returned true: registration must also have moved to the activation
  // route, carrying the phone number just entered.
  expect(context.navigator.top?.name).toBe("/active-account");
  expect((context.navigator.top?.arguments as ActiveAccountArguments | undefined)?.phone).toBe(
    "0555000301",
  );
});

test("the schedule: add, edit, delete", async () => {
  await signIn(context, DEMO_TEACHER);
  const date = freeDay();
  // The repository takes the start time before the date. All three are strings, so swapped
  // arguments would still compile.
  expect(await repo().onAddSchedule("10:00", date, "11:00")).toBe(true);
  // Adding returns only true or false, so the new slot is found by its content. Times are compared
  // by their hour prefix, which tolerates a different format after the hour, while the date must
  // match exactly.
  const added = (await repo().getSchedule(true)).find(
    (s) => s?.timeFrom?.startsWith("10:") && s.timeTo?.startsWith("11:") && s.date === date,
  );
  expect(added).toBeInstanceOf(ScheduleModels);
  expect(added?.isAvilable).toBe(true);

  // The fallback keeps the type a number; the assertions above have already failed if no slot was
  // found.
  const id = added?.id ?? -1;
  expect(
    await repo().onEditSchedule({
      date,
      id,
      isAvailable: false,
      timeFrom: "12:00",
      timeTo: "13:00",
    }),
  ).toBe(true);
  const edited = (await repo().getSchedule(true)).find((s) => s?.id === id);
  expect(edited?.isAvilable).toBe(false);
  expect(edited?.timeFrom?.startsWith("12:")).toBe(true);

  expect(await repo().onDeleteSchedule(id)).toBe(true);
  expect((await repo().getSchedule(true)).some((s) => s?.id === id)).toBe(false);
  // Deleting the same id again must give false, which shows that a refusal is reported as a result
  // and not thrown.
  expect(await repo().onDeleteSchedule(id)).toBe(false);
});

test("calls of today and all, the duration report, ratings and top points", async () => {
  // The order of sign-ins matters: the customer signs in last and so is the one who records the
  // call to the teacher. The teacher signs in again before reporting the duration and reading the
  // lists.
  const teacher = await signIn(context, DEMO_TEACHER);
  const customer = await signIn(context, DEMO_CUSTOMER);
  // The service records calls the hub saw: a real one between the two first.
  await service.answeredCall(
    { phone: DEMO_CUSTOMER, password: DEMO_PASSWORD },
    { phone: DEMO_TEACHER, password: DEMO_PASSWORD },
  );
  expect(await new GeneralRepository(context).addCall(teacher.data?.id ?? "")).toBe(true);
  await signIn(context, DEMO_TEACHER);
  expect(await repo().sendCallDuration(customer.data?.id ?? "", teacher.data?.id ?? "", 3)).toBe(
    true,
  );

  const today = await repo().getRecentCalls(true);
  expect(today.length).toBeGreaterThan(0);
  expect(today.every((c) => c instanceof RecentCallsModel)).toBe(true);
  const all = await repo().getAllCalls(true);
  // Today's calls are part of all calls, so the full list can be equal in length or longer, never
  // shorter.
  expect(all.length).toBeGreaterThanOrEqual(today.length);
  expect(all.every((c) => c instanceof RecentCallsModel)).toBe(true);

  const ratings = await repo().getMyRating(true);
  // This passes on an empty list too, so it checks the type of the ratings without requiring one
  // to exist.
  expect(ratings.every((r) => r instanceof MyRatingModel)).toBe(true);
  const top = await repo().getTopPoints(true);
  expect(top.length).toBeGreaterThan(0);
  expect(top.every((t) => t instanceof TopPointsModel && Number.isInteger(t.points))).toBe(true);
});
