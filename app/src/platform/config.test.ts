/*
 * Covers both halves of the runtime settings: turning decoded JSON into checked values, and
 * fetching that JSON once from a real test server. The settings are module state shared by the
 * tests, so they are forgotten after each one. Cases that make the parser complain silence the
 * console first and restore it afterwards.
 */
import { TestServer } from "../general/utilities/dio_helper/testing";
import { appConfig, loadConfig, parseConfig, setAppConfig } from "./config";

afterEach(() => setAppConfig(undefined));

describe("runtime settings", () => {
  const origin = window.location.origin;
  test.each([
    [
      "a service URL, trailing slash dropped",
      { serviceBaseUrl: "https://api.example.com/" },
      "https://api.example.com",
    ],
    ["an empty URL: the page's origin", { serviceBaseUrl: "" }, origin],
    ["no URL: the page's origin", {}, origin],
    ["not http(s): the page's origin", { serviceBaseUrl: "ftp://x" }, origin],
    ["not a URL: the page's origin", { serviceBaseUrl: "::" }, origin],
  ])("%s", (_name, json, expected) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(parseConfig(json).serviceBaseUrl).toBe(expected);
    vi.restoreAllMocks();
  });

  test("voice engine id and Firebase settings are read; bad ones are ignored", () => {
    // The id is trimmed, so " abc " becomes "abc".
    expect(parseConfig({ rtcAppId: " abc ", firebase: { projectId: "p" } })).toEqual({
      serviceBaseUrl: origin,
      rtcAppId: "abc",
      firebase: { projectId: "p" },
    });
    // A number is not converted to text: 5 leaves the id empty, and the `firebase` key is not set.
    expect(parseConfig({ rtcAppId: 5, firebase: "x" })).toEqual({
      serviceBaseUrl: origin,
      rtcAppId: "",
    });
  });

  test("ICE servers and the transport policy are read; entries without stun:/turn: URLs are left out", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Two of the five entries survive. A single URL string comes back as a list of one; an empty
    // list, a web address and a bare string are dropped without losing their neighbours.
    const parsed = parseConfig({
      iceServers: [
        { urls: "stun:stun.example:3478" },
        { urls: ["turn:t.example:3478", "turns:t.example:443"], username: "u", credential: "c" },
        { urls: "https://not.ice" },
        { urls: [] },
        "stun:bare.string",
      ],
      iceTransportPolicy: "relay",
    });
    expect(parsed.iceServers).toEqual([
      { urls: ["stun:stun.example:3478"] },
      { urls: ["turn:t.example:3478", "turns:t.example:443"], username: "u", credential: "c" },
    ]);
    expect(parsed.iceTransportPolicy).toBe("relay");
    // A value that is not a list gives no servers at all, rather than an empty list.
    const bad = parseConfig({ iceServers: "stun:x", iceTransportPolicy: "direct" });
    expect(bad.iceServers).toBeUndefined();
    expect(bad.iceTransportPolicy).toBeUndefined();
    vi.restoreAllMocks();
  });

  test("config.json is read once; without one the defaults hold", async () => {
    const server = await TestServer.start();
    try {
      server.answer = () => ({ body: { serviceBaseUrl: "https://svc.example", rtcAppId: "id1" } });
      expect((await loadConfig(`${server.url}/config.json`)).serviceBaseUrl).toBe(
        "https://svc.example",
      );
      // Answered from the settings kept by the first load, so the server still counts one request.
      expect((await loadConfig(`${server.url}/config.json`)).rtcAppId).toBe("id1");
      expect(server.requests).toHaveLength(1);
      expect(appConfig().serviceBaseUrl).toBe("https://svc.example");

      // Without forgetting the settings, the next load would return them and the 404 would not be
      // reached.
      setAppConfig(undefined);
      vi.spyOn(console, "warn").mockImplementation(() => {});
      server.answer = () => ({ status: 404, body: {} });
      expect(await loadConfig(`${server.url}/config.json`)).toEqual({
        serviceBaseUrl: origin,
        rtcAppId: "",
      });
    } finally {
      vi.restoreAllMocks();
      await server.stop();
    }
  });
});
