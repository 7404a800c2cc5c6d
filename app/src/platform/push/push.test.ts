import { TestServer } from "../../general/utilities/dio_helper/testing";
import { setAppConfig } from "../config";
import { LocalPushMessaging } from ".";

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
    server.answer = () => ({ body: { deviceToken: "tok-from-service" } });
    const messaging = new LocalPushMessaging();
    expect(await messaging.getToken()).toBe("tok-from-service");
    expect(await messaging.getToken()).toBe("tok-from-service");
    expect(server.requests.map((r) => r.path)).toEqual(["/push/register"]);
  });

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
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    const second = await messaging.getToken();
    expect(second).not.toBe(first);
    expect(console.warn).toHaveBeenCalled();
  });
});
