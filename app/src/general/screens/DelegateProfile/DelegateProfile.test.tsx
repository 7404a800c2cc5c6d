import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import i18n from "../../../i18n";
import { storage } from "../../../platform/storage";
import { UserCubit } from "../../blocs/UserCubit";
import { DEMO_CUSTOMER, DEMO_TEACHER, signIn } from "../../resources/companionService";
import { GeneralRepository } from "../../resources/GeneralRepository";
import {
  chooseCity,
  renderRoutes,
  serviceForTests,
  toastTexts,
  top,
} from "../common/screenTesting";
import { EMPTY_FIELD_TOASTS, TWO_SERVICES_AT_MOST } from "./DelegateProfileData";

const service = serviceForTests();
afterEach(() => vi.restoreAllMocks());

const t = (key: string) => i18n.t(key);
const ONE_PIXEL_PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==";

async function openSignedIn(phone: string) {
  const app = renderRoutes([["/Setting"]]);
  await act(async () => {
    await signIn(app.context(), phone);
  });
  act(() => {
    app.navigator().popUntil("/Setting");
    void app.navigator().push("/delegate-profile");
  });
  return app;
}

const input = (hintKey: string) => top().getByPlaceholderText(t(hintKey)) as HTMLInputElement;
/**
 * Queried afresh on each call, so a check after a click sees the boxes as they are drawn now.
 */
const boxes = () => [...document.querySelectorAll<HTMLInputElement>(".services-cell input")];
/**
 * The user as the app holds it. Comparing it before and after a tap shows whether an update was
 * taken over.
 */
const held = (app: Awaited<ReturnType<typeof openSignedIn>>) =>
  app.context().cubits.get(UserCubit).state.model?.data;

/** The web picker's hidden file input answers with `file`. */
function pickerAnswers(file: File) {
  // A plain function is needed, since an arrow function would not receive the clicked input as
  // `this`. Only calls to the click method are caught; fireEvent dispatches an event instead, so
  // the service boxes still react to it.
  vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (
    this: HTMLInputElement,
  ) {
    if (this.type !== "file") return;
    // An own property hides the prototype's files accessor, whose setter takes only a FileList and
    // not an array. Being configurable, it can be defined again on the same input.
    Object.defineProperty(this, "files", { value: [file], configurable: true });
    this.dispatchEvent(new Event("change"));
  });
  // Fixed object URLs let the preview be drawn without real blob support. They are plain
  // assignments and not spies, so restoreAllMocks leaves them in place.
  Object.assign(URL, { createObjectURL: () => "blob:picked", revokeObjectURL: () => {} });
}

describe("DelegateProfile", () => {
  it("a teacher's inputs start from the held user; an update merges the answer and is saved", async () => {
    const app = await openSignedIn(DEMO_TEACHER);
    const user = held(app);
    expect(input("name")).toHaveValue(user?.userName);
    expect(input("phone")).toHaveValue(user?.phone);
    await waitFor(() => expect(boxes().length).toBeGreaterThan(2));
    // The ticked boxes must match the user's service ids in number, which shows that the saved
    // selection was carried into the grid.
    const ticked = boxes().filter((b) => b.checked).length;
    expect(ticked).toBe(user?.serviceIds.length);

    // atob gives one character per byte, and the character codes turn that back into the bytes of
    // the picture.
    const png = Uint8Array.from(atob(ONE_PIXEL_PNG), (c) => c.charCodeAt(0));
    // The answer has to be prepared before the camera button is tapped, because the replaced click
    // replies at once.
    pickerAnswers(new File([png], "me.png", { type: "image/png" }));
    fireEvent.click(screen.getByRole("button", { name: "camera" }));
    await waitFor(() => expect(document.querySelector(".profile-image-picked")).not.toBeNull());

    fireEvent.change(input("name"), { target: { value: "الأستاذ الجديد" } });
    fireEvent.click(screen.getByRole("button", { name: t("confirm") }));
    await waitFor(() => expect(held(app)?.userName).toBe("الأستاذ الجديد"));
    // The id is unchanged, so the answer was merged into the same user and did not replace it with
    // another.
    expect(held(app)?.id).toBe(user?.id);
    // the service keeps the uploaded picture and names its new address
    expect(held(app)?.imgProfile).not.toBe(user?.imgProfile);
    expect(app.routes().at(-1)).toBe("/delegate-profile");
    const saved = JSON.parse((await storage.getString("user")) ?? "{}");
    expect(saved.data.userName).toBe("الأستاذ الجديد");
    // The token must survive the save too, as the update concerns only the user's data.
    expect(saved.token).toBe(app.context().cubits.get(UserCubit).state.model?.token);
    expect(screen.getByText("الأستاذ الجديد")).toBeInTheDocument();
  });

  it("two services at most: a third is refused, and after unticking one another can be ticked", async () => {
    await openSignedIn(DEMO_TEACHER);
    await waitFor(() => expect(boxes().length).toBeGreaterThan(3));
    // bring the selection to exactly two
    for (const box of boxes().filter((b) => b.checked)) fireEvent.click(box);
    // All boxes are unticked by now. Ticking the first two fills the limit, so the third tap must
    // be refused and leave true, true, false.
    const free = boxes();
    fireEvent.click(free[0]);
    fireEvent.click(free[1]);
    fireEvent.click(free[2]);
    expect(toastTexts()).toContain(TWO_SERVICES_AT_MOST);
    expect(
      boxes()
        .map((b) => b.checked)
        .slice(0, 3),
    ).toEqual([true, true, false]);
    // Unticking the first brings the count from two to one, which leaves room for the third:
    // false, true, true.
    fireEvent.click(boxes()[0]);
    fireEvent.click(boxes()[2]);
    expect(
      boxes()
        .map((b) => b.checked)
        .slice(0, 3),
    ).toEqual([false, true, true]);
  });

  it.each([
    ["phone", EMPTY_FIELD_TOASTS.phone],
    ["name", EMPTY_FIELD_TOASTS.name],
    ["mail", EMPTY_FIELD_TOASTS.email],
  ])("an empty %s shows its toast and sends nothing", async (hint, toast) => {
    const app = await openSignedIn(DEMO_TEACHER);
    const before = held(app);
    fireEvent.change(input(hint), { target: { value: "" } });
    fireEvent.click(screen.getByRole("button", { name: t("confirm") }));
    // Checked right after the tap without waiting, so the toast has to appear before any request
    // could answer, and it has to be the only one.
    expect(toastTexts()).toEqual([toast]);
    // toBe compares identity: the held user must be the very same object, not an equal copy.
    expect(held(app)).toBe(before);
  });

  it("a chosen city fills name and id and is sent; a cancelled picker keeps the picture", async () => {
    const app = await openSignedIn(DEMO_CUSTOMER);
    const before = held(app);
    // the person closes the gallery without a picture
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (
      this: HTMLInputElement,
    ) {
      // Only the file input reports a cancel, as a browser does when the gallery is closed without
      // a choice.
      if (this.type === "file") this.dispatchEvent(new Event("cancel"));
    });
    fireEvent.click(screen.getByRole("button", { name: "camera" }));
    // Gives the cancelled pick time to settle, so that a preview drawn late would be noticed.
    await act(async () => {});
    expect(document.querySelector(".profile-image-picked")).toBeNull();

    const cities = await new GeneralRepository(app.context()).getCities();
    // Picks the first city that differs from the user's own, so that the update really changes
    // something. The same index is used in the picker and in this list, which relies on both
    // having the same order.
    const other = cities.findIndex((c) => c?.name !== before?.cityName);
    const name = await chooseCity("اسم المدينة", other);
    expect(top().getByText(name)).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: t("confirm") }));
    await waitFor(() => expect(held(app)?.cityName).toBe(name));
    // Ids are compared as text, so a number and a string with the same digits count as equal.
    expect(String(held(app)?.cityId)).toBe(String(cities[other]?.id));
    // the service took the new city too
    const again = await signIn(app.context(), DEMO_CUSTOMER);
    // A new sign-in brings the user from the service, so this checks what was stored there and not
    // only what the screen holds.
    expect(String(again.data?.cityId)).toBe(String(cities[other]?.id));
  });

  it("a customer sees no services and no description; clearing the city is refused", async () => {
    const app = await openSignedIn(DEMO_CUSTOMER);
    // Neither the grid nor its loading view may appear, so the services part is absent for a
    // customer and not merely slow.
    expect(document.querySelector(".services-grid, .services-loading")).toBeNull();
    expect(top().queryByPlaceholderText(t("desc"))).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "clear" }));
    fireEvent.click(screen.getByRole("button", { name: t("confirm") }));
    expect(toastTexts()).toEqual([EMPTY_FIELD_TOASTS.city]);
    // The refused update leaves the page usable: the password button still opens its own route.
    fireEvent.click(screen.getByRole("button", { name: t("changePassword") }));
    expect(app.routes().at(-1)).toBe("/change-password");
  });

  // Last: it moves the demo customer to another phone.
  it("a new phone waits for the code texted to it, then becomes the held user's phone", async () => {
    const app = await openSignedIn(DEMO_CUSTOMER);
    const before = held(app)?.phone;
    expect(top().queryByPlaceholderText(t("phoneCode"))).toBeNull();
    fireEvent.change(input("phone"), { target: { value: "0555000321" } });
    fireEvent.click(screen.getByRole("button", { name: t("confirm") }));
    await waitFor(() => expect(input("phoneCode")).toBeInTheDocument());
    // Asking for the code must not change the held phone; the old number stays until the code is
    // confirmed.
    expect(held(app)?.phone).toBe(before);
    expect(top().getByText(t("phoneCodeHint"))).toBeInTheDocument();

    fireEvent.click(screen.getByRole("button", { name: t("confirmPhone") }));
    // The code field is still empty here, so confirming must raise the toast for a missing code.
    expect(toastTexts()).toContain(EMPTY_FIELD_TOASTS.code);
    // The test service hands over the code it sent to the new number, so the test can type it as
    // the user would.
    const code = (await service.lastCode("0555000321")) ?? "";
    fireEvent.change(input("phoneCode"), { target: { value: code } });
    fireEvent.click(screen.getByRole("button", { name: t("confirmPhone") }));
    await waitFor(() => expect(held(app)?.phone).toBe("0555000321"));
    expect(top().queryByPlaceholderText(t("phoneCode"))).toBeNull();
    const saved = JSON.parse((await storage.getString("user")) ?? "{}");
    expect(saved.data.phone).toBe("0555000321");
    // The flag that a code was sent belongs to the answer only and must not end up in the saved
    // user.
    expect(saved.phoneCodeSent).toBeUndefined();
  });
});
