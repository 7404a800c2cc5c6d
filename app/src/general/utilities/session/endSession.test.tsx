/*
 * Ends sessions in a rendered app and checks what is left behind: routes, token, stored user,
 * cached responses and notices. Each test first signs in a demo customer and fills the cache
 * through `signedInCustomer`, then ends the session by expiry, by forced sign-out or by logout.
 * The token, storage and cache are shared by the whole process, so the assertions read them
 * directly.
 */
import { act, waitFor } from "@testing-library/react";
import { CustomerRepository } from "../../../customer/resources/CustomerRepository";
import { responseStore } from "../../../platform/cache/responseStore";
import { setAppConfig } from "../../../platform/config";
import { storage } from "../../../platform/storage";
import { UserCubit } from "../../blocs/UserCubit";
import { GlobalState } from "../../constants/GlobalState";
import { DEMO_CUSTOMER, signIn } from "../../resources/companionService";
import { GeneralRepository } from "../../resources/GeneralRepository";
import { renderRoutes, serviceForTests, toastTexts } from "../../screens/common/screenTesting";
import { TestServer } from "../dio_helper/testing";
import { endSession } from "./endSession";

const service = serviceForTests();

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

async function signedInCustomer() {
  const app = renderRoutes([]);
  await act(() => signIn(app.context(), DEMO_CUSTOMER));
  await waitFor(() => expect(app.routes()).toEqual(["/Main"]));
  // Something of this user in the cache, as browsing leaves it.
  await new CustomerRepository(app.context()).getAllCalls(true);
  // Makes sure there is something to clear; otherwise the later checks for an empty cache would
  // pass without proving anything.
  expect(await responseStore.storedKeys()).not.toEqual([]);
  return app;
}

describe("the end of a session", () => {
  test("an expired token with several lists loading: one welcome page alone, nothing of the user left, one notice", async () => {
    const app = await signedInCustomer();
    const context = app.context();
    // Replaces the valid token with one the service does not know, so that requests sent from here
    // on are refused as expired.
    GlobalState.instance.set("token", "a-token-the-service-forgot");
    const repo = new CustomerRepository(context);
    // Several refusals can arrive close together. The first starts the ending; later ones either
    // join it or no longer match the cleared token, hence one route and one notice.
    await act(async () => {
      await Promise.all([
        repo.getAllCalls(true),
        repo.getMyRating(true),
        repo.getAllCalls(false),
        new GeneralRepository(context).getNotification(true),
      ]);
    });

    await waitFor(() => expect(app.routes()).toEqual(["/welcome-page"]));
    // Expiry replaces the stack through the navigator; only a logout goes through `restartApp`.
    expect(app.restarts()).toBe(0);
    expect(GlobalState.instance.get("token")).toBeUndefined();
    expect(context.cubits.get(UserCubit).state.model).toBeUndefined();
    expect(await storage.getString("user")).toBeNull();
    expect(await responseStore.storedKeys()).toEqual([]);
    expect(toastTexts().filter((t) => t === context.t("sessionEnded"))).toHaveLength(1);

    // A refusal of the old token arriving after a new sign-in changes nothing.
    GlobalState.instance.set("token", "the-next-session");
    // The sent token differs from the current one, so `endSession` returns before it clears
    // anything.
    await act(() => endSession("expired", { context, sentToken: "a-token-the-service-forgot" }));
    expect(app.routes()).toEqual(["/welcome-page"]);
    expect(GlobalState.instance.get("token")).toBe("the-next-session");
  });

  test("a forced sign-out replaces the whole stack with the login", async () => {
    const app = await signedInCustomer();
    await act(async () => {
      // Puts a second route above "/Main", so the check below shows that the whole stack is
      // replaced and not just its top.
      void app.navigator().push("/my-rating");
    });
    await act(() => endSession("signedOut", { context: app.context() }));
    expect(app.routes()).toEqual(["/Login"]);
    expect(app.navigator().canPop()).toBe(false);
    expect(GlobalState.instance.get("token")).toBeUndefined();
    expect(await storage.getString("user")).toBeNull();
    expect(await responseStore.storedKeys()).toEqual([]);
    expect(toastTexts()).toContain(app.context().t("signedOutElsewhere"));
  });

  test("logout clears and restarts even when the service takes the request and never answers", async () => {
    const app = await signedInCustomer();
    // Started after the sign-in, which needs the ordinary service to answer.
    const stalled = await TestServer.start();
    stalled.answer = () => "stall";
    setAppConfig({ serviceBaseUrl: stalled.url });
    try {
      await act(() => new GeneralRepository(app.context()).logout());
      // The logout request did reach the stalled server, once, and the local clean-up went ahead
      // without its answer.
      expect(stalled.requests.map((r) => r.path)).toEqual(["/api/v1/logout"]);
      expect(app.restarts()).toBe(1);
      expect(app.routes()).toEqual(["/"]);
      expect(GlobalState.instance.get("token")).toBeUndefined();
      expect(await storage.getString("user")).toBeNull();
      expect(await responseStore.storedKeys()).toEqual([]);
    } finally {
      await stalled.stop();
      // The configuration outlives this test, so the address is put back even after a failed
      // assertion; otherwise later requests would go to a stopped server.
      setAppConfig({ serviceBaseUrl: service.url });
    }
  });
});
