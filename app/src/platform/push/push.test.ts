/*
 * Tests LocalPushMessaging from both ends. The token tests use a scripted HTTP server and look at
 * what getToken returns and how often it asks. The socket tests run the real companion service and
 * cause a push message by resetting the password of a signed-in account. The service address comes
 * from the app configuration, which is set before each test and may be changed during one, and is
 * cleared afterwards.
 */
import "fake-indexeddb/auto";
import {
  type CompanionService,
  DEMO_CUSTOMER,
  DEMO_PASSWORD,
  startCompanionService,
} from "../../general/resources/companionService";
import { GeneralRepository } from "../../general/resources/GeneralRepository";
import { TestServer, testContext } from "../../general/utilities/dio_helper/testing";
import type { ResetPasswordArguments } from "../../general/utilities/routers/RouteArguments";
import { setAppConfig } from "../config";
import { LocalPushMessaging, type PushMessage } from ".";

let server: TestServer;

beforeEach(async () => {
  server = await TestServer.start();
  setAppConfig({ serviceBaseUrl: server.url });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await server.stop();
  setAppConfig(undefined);
});

describe("the local push channel's device token", () => {
  test("comes from the service once and is kept", async () => {
    // This text does not have the 43-character form the socket requires, but getToken accepts any
    // non-empty string; the form is checked when connecting.
    server.answer = () => ({ body: { deviceToken: "tok-from-service" } });
    const messaging = new LocalPushMessaging();
    expect(await messaging.getToken()).toBe("tok-from-service");
    expect(await messaging.getToken()).toBe("tok-from-service");
    // One request for two calls: the first call's promise is kept and handed out again.
    expect(server.requests.map((r) => r.path)).toEqual(["/push/register"]);
  });

  // The fault column selects the failure: "stop" shuts the server down, a number becomes the HTTP
  // status, and an object is sent as the body of a successful answer.
  test.each([
    ["the service is down", "stop"],
    ["the answer has no token", { deviceToken: "" }],
    ["the answer is refused", 500],
  ] as const)("is a random one when %s, asked again next time", async (_name, fault) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    if (fault === "stop") await server.stop();
    else if (typeof fault === "number") server.answer = () => ({ status: fault, body: {} });
    else server.answer = () => ({ body: fault });
    const messaging = new LocalPushMessaging();
    const first = await messaging.getToken();
    // 32 random bytes in hex make 64 characters, which cannot pass the 43-character check, so such
    // a token never opens a socket.
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    const second = await messaging.getToken();
    // A failed registration clears the kept promise, so the second call registers again, fails
    // again and draws new random bytes.
    expect(second).not.toBe(first);
    expect(console.warn).toHaveBeenCalled();
  });
});

describe("the local push channel's socket", () => {
  // Services still to be closed after the test; the last entry is the one currently in use.
  let services: CompanionService[] = [];

  afterEach(async () => {
    await Promise.all(services.map((s) => s.close()));
    services = [];
  });

  /** Signs the demo student in on `device`, then has the password reset from elsewhere. */
  async function resetPasswordOf(device: LocalPushMessaging): Promise<void> {
    const ctx = testContext();
    const repo = new GeneralRepository(ctx, device);
    expect(await repo.setUserLogin(DEMO_CUSTOMER, DEMO_PASSWORD)).toBe(true);
    expect(await repo.forgetPassword(DEMO_CUSTOMER)).toBe(true);
    // The user id is read from the arguments of the route on top of the navigator after
    // forgetPassword, and the code from the newest service.
    const userId = (ctx.navigator.top?.arguments as ResetPasswordArguments | undefined)?.userId;
    const code = await services.at(-1)?.lastCode(DEMO_CUSTOMER);
    expect(await repo.resetUserPassword(userId ?? "", code ?? "", "another1")).toBe(true);
  }

  test("delivers the service's messages, and after the service went away reconnects and delivers again", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const first = await startCompanionService();
    services.push(first);
    setAppConfig({ serviceBaseUrl: first.url });
    const device = new LocalPushMessaging();
    const received: PushMessage[] = [];
    const never = () => expect.unreachable("only messages arrive on the local channel");
    // Configured before anyone signs in, so the socket's token is requested first; a sign-in that
    // asks the device shares the same kept promise.
    device.configure({ onMessage: (m) => received.push(m), onResume: never, onLaunch: never });
    try {
      await resetPasswordOf(device);
      await vi.waitFor(() => expect(received).toHaveLength(1), { timeout: 10_000 });
      expect(received[0]).toMatchObject({ data: { type: "-1" } });

      const second = await startCompanionService();
      services.push(second);
      // The new address has to be in place before the first service closes: the closing socket
      // starts the retry, and each connection attempt reads the base URL afresh.
      setAppConfig({ serviceBaseUrl: second.url });
      await first.close();
      // The first service is already closed, so the cleanup is left with the second.
      services = [second];
      await resetPasswordOf(device);
      // Retries wait 1 s, then 2 s, then 4 s, so the limit leaves room for several attempts,
      // including one spent on a token the new service turns down.
      await vi.waitFor(() => expect(received).toHaveLength(2), { timeout: 15_000 });
      expect(received[1]).toMatchObject({ data: { type: "-1" } });
    } finally {
      // Without this the client would keep scheduling reconnects after the services are gone.
      device.close();
    }
  }, 60_000);
});
