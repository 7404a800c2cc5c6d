/*
 * Drives the teachers list, the list of one service, a single card and the live availability
 * against a companion service running as another process. The service is started once and shared,
 * while the app is reset and a student signed in before each test. Expected lists are read from
 * the same service through the repository, so the page is compared with what the service really
 * holds. The last suite adds a second client on the hub, which plays the teacher while the
 * student's pages are watched.
 */
import { HubConnectionBuilder, LogLevel } from "@microsoft/signalr";
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { fixedText } from "../../../general/constants/fixedTexts";
import type { UserModel } from "../../../general/models/UserModel";
import {
  type CompanionService,
  DEMO_TEACHER,
  signIn,
  startCompanionService,
} from "../../../general/resources/companionService";
import { resetApp, top, UNREACHABLE } from "../../../general/screens/common/screenTesting";
import {
  HomeDetailsArguments,
  type MakeCallArguments,
  type TeacherDetailsArguments,
} from "../../../general/utilities/routers/RouteArguments";
import i18n from "../../../i18n";
import { setAppConfig } from "../../../platform/config";
import { TeachersModel } from "../../models/TeachersModel";
import { CustomerRepository } from "../../resources/CustomerRepository";
import {
  fakeMicrophone,
  handContext,
  openAs,
  openWithoutCallScreen,
  signInStudent,
} from "../common/customerTesting";
import { TeachersList, teacherCard } from "../common/TeachersList";

let service: CompanionService;

// Each test talks to another process: give it room on a busy machine.
vi.setConfig({ testTimeout: 30_000 });
let student: UserModel;

// Hooks have a time limit of their own that `testTimeout` does not touch, so the start of the
// process gets 60 seconds here.
beforeAll(async () => {
  service = await startCompanionService();
}, 60_000);
// The service is still undefined when its start failed; the optional call keeps that first error
// from being joined by a second one.
afterAll(async () => {
  await service?.close();
});
// Both steps are awaited in this order: the reset gets the address of the service, then the
// student signs in, and the tests open their pages as that student.
beforeEach(async () => {
  await resetApp(service.url);
  student = await signInStudent();
});
// Takes away the microphone a test may have put in place. `configurable` must stay true, or the
// next attempt to define the property with another value would throw.
afterEach(() => {
  Object.defineProperty(navigator, "mediaDevices", { value: undefined, configurable: true });
});

const t = (key: string) => i18n.t(key);
/**
 * Other lists on the page have list items too, so the class picks out the cards. The query runs
 * anew on each call, which lets `waitFor` see the current page.
 */
const cards = () =>
  top()
    .queryAllByRole("listitem")
    .filter((li) => li.classList.contains("teacher-card"));

describe("teachers page", () => {
  it("lists every teacher; an unavailable one has no call button and still opens the details", async () => {
    const app = openAs(student, [["/Main"]]);
    fireEvent.click(top().getByRole("button", { name: t("teachers") }));
    await waitFor(() => expect(cards().length).toBeGreaterThan(0));
    // Asked through a separate context, not taken from the page, so the count and the order of the
    // cards are checked against an independent answer.
    const all = await new CustomerRepository(handContext()).getTeachers(true);
    expect(cards()).toHaveLength(all.length);
    // Needs at least one unavailable teacher in the service's data. The index is used for both the
    // list and the cards, so it also relies on the two having the same order.
    const away = all.findIndex((x) => x?.isAvilable === false);
    const card = within(cards()[away]);
    expect(card.getByText(t("notHere"))).toBeInTheDocument();
    expect(card.queryByRole("button", { name: t("call") })).not.toBeInTheDocument();
    fireEvent.click(card.getByText(all[away]?.userName ?? "-"));
    expect(app.routes()).toEqual(["/Main", "/teacher-details"]);
    // The page gets everything from these arguments, so a field lost on the way from the card
    // would be missing there. Availability is compared with a plain false because the teacher was
    // picked for it.
    const args = app.navigator().top?.arguments as TeacherDetailsArguments;
    const teacher = all[away];
    expect([
      args.imgProfile,
      args.isAvilable,
      args.userName,
      args.rate,
      args.id,
      args.description,
    ]).toEqual([
      teacher?.imgProfile,
      false,
      teacher?.userName,
      teacher?.rate,
      teacher?.id,
      teacher?.description,
    ]);
    expect(args.services).toEqual(teacher?.services);
    expect(args.tableTime).toEqual(teacher?.tableTime);
  });

  it("shows the failure look with a retry when the service cannot be reached", async () => {
    // Set before the page opens, so both requests of the load fail; one success would show the
    // list instead.
    setAppConfig({ serviceBaseUrl: UNREACHABLE });
    openAs(student, [["/Main"]]);
    fireEvent.click(top().getByRole("button", { name: t("teachers") }));
    expect(await top().findByText(t("loadFailed"))).toBeInTheDocument();
    // A failure must not be mistaken for an answer with no teachers in it.
    expect(top().queryByText(t("noTeachers"))).not.toBeInTheDocument();
    // The address has to be back before the click, since retry sends its requests at once.
    setAppConfig({ serviceBaseUrl: service.url });
    fireEvent.click(screen.getByRole("button", { name: t("retry") }));
    await waitFor(() => expect(cards().length).toBeGreaterThan(0));
  });
});

describe("teachers of a service", () => {
  it("lists only the teachers of that service, under the title", async () => {
    openAs(student, [["/home-details", new HomeDetailsArguments(1)]]);
    await waitFor(() => expect(cards().length).toBeGreaterThan(0));
    expect(top().getByRole("heading", { name: t("teachers") })).toBeInTheDocument();
    const mine = await new CustomerRepository(handContext()).getServiceTeachers(true, 1);
    // Takes the first text of each card, the name, and compares whole arrays, so an extra, missing
    // or misplaced teacher fails the test.
    expect(cards().map((c) => c.querySelector(".teacher-card-text .my-text")?.textContent)).toEqual(
      mine.map((x) => x?.userName),
    );
  });

  it("a service without teachers shows the empty view", async () => {
    // Relies on service 3 having no teachers in the companion service's data.
    openAs(student, [["/home-details", new HomeDetailsArguments(3)]]);
    expect(await top().findByText(t("noTeachers"))).toBeInTheDocument();
  });
});

/** One card on a page of its own. */
function CardPage(props: { model: TeachersModel }) {
  return (
    <ul>
      <TeachersList {...teacherCard(props.model)} />
    </ul>
  );
}

describe("teacher card", () => {
  // Opens one card made from a model with plain defaults. The given fields are spread last so that
  // a test can replace any of them, the id included.
  function cardOf(fields: Partial<TeachersModel>) {
    const model = Object.assign(new TeachersModel(), {
      id: "t1",
      userName: "T",
      services: [],
      ...fields,
    });
    return openWithoutCallScreen(student, [["/cards", { model }]], {
      "/cards": { screen: CardPage, arguments: "required" },
    });
  }

  // Part of a star counts as a full one: 3.2 shows 4 and 4.01 shows 5, while whole numbers stay as
  // they are.
  it.each([
    [0, 0],
    [3.2, 4],
    [4.01, 5],
    [5, 5],
  ])("a rate of %s shows %i full stars", (rate, full) => {
    cardOf({ rate });
    expect(top().getByRole("img", { name: `${full} / 5` })).toHaveAttribute(
      "data-full-stars",
      String(full),
    );
  });

  it("a teacher without services says so", () => {
    cardOf({ services: [] });
    expect(top().getByText("لا توجد خدمات")).toBeInTheDocument();
  });

  it("the call button of an available teacher opens the call once the microphone is allowed", async () => {
    // The microphone has to be in place before the click, because the call opens only after
    // permission is given.
    fakeMicrophone("granted");
    const app = cardOf({ isAvilable: true, imgProfile: "http://x/p.png", userName: "Teacher One" });
    fireEvent.click(top().getByRole("button", { name: t("call") }));
    await waitFor(() => expect(app.routes()).toEqual(["/cards", "/make-call"]));
    expect(app.context.navigator.top?.arguments as MakeCallArguments | undefined)?.toMatchObject({
      name: student.data?.userName,
      image: "http://x/p.png",
      senderId: student.data?.id,
      receiverId: "t1",
      receiverName: "Teacher One",
    });
  });

  it("a refused microphone opens nothing", async () => {
    fakeMicrophone("refused");
    const app = cardOf({ isAvilable: true });
    fireEvent.click(top().getByRole("button", { name: t("call") }));
    // There is no event to wait for when nothing should happen, so a short pause gives the refusal
    // time to settle before the routes are checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(app.routes()).toEqual(["/cards"]);
  });
});

describe("live availability", () => {
  it("a teacher who comes on line gets a call button without a reload, on the list and on the teacher's page", async () => {
    // The teacher signs in through a context of its own, apart from the student whose app is on
    // screen.
    const teacherContext = handContext();
    const teacher = await signIn(teacherContext, DEMO_TEACHER);
    const teacherId = teacher.data?.id ?? "";
    const name = teacher.data?.userName ?? "";
    const app = openAs(student, [["/Main"]]);
    fireEvent.click(top().getByRole("button", { name: t("teachers") }));
    // Finds the card again on each call, since its content changes during the test. The throw
    // makes `waitFor` try again until the list has arrived.
    const card = () => {
      const found = cards().find((c) => c.textContent?.includes(name));
      if (!found) throw new Error(`no card of ${name}`);
      return found;
    };
    // The teacher must be seen away first; only then does the call button further down prove a
    // live change.
    await waitFor(() => expect(card().querySelector(".teacher-card-away")).not.toBeNull());

    // The teacher opens the app: on the hub and announced, as the teacher's shell does.
    const phone = new HubConnectionBuilder()
      .withUrl(`${service.url}/chathub`, { accessTokenFactory: () => teacher.token ?? "" })
      .configureLogging(LogLevel.None)
      .build();
    try {
      await phone.start();
      // Starting only opens the connection; this call tells the hub which teacher is on it.
      await phone.invoke("Connect", teacherId);
      await waitFor(() => expect(card().querySelector(".teacher-card-call")).not.toBeNull());

      fireEvent.click(within(card()).getByRole("button", { name: new RegExp(name) }));
      await waitFor(() => expect(app.routes()).toEqual(["/Main", "/teacher-details"]));
      expect(top().getByRole("button", { name: t("call") })).toBeInTheDocument();

      // Sent while the details page is on top, so this page must swap its button for the text by
      // itself.
      await phone.invoke("DisConnect", teacherId);
      await waitFor(() => expect(top().getByText(fixedText("غير متاح"))).toBeInTheDocument());
      expect(top().queryByRole("button", { name: t("call") })).not.toBeInTheDocument();
      // Back on the list, the card must have followed the same change without a reload.
      app.navigator().pop();
      await waitFor(() => expect(card().querySelector(".teacher-card-away")).not.toBeNull());
    } finally {
      // Runs after a failed expectation as well; otherwise the connection would stay open on the
      // service that later tests share.
      await phone.stop();
    }
  });
});
