import { afterEach, describe, expect, it } from "vitest";
import { requestMicrophone } from "./permissions";

function setDevices(devices: unknown) {
  // Defined as a property because browsers expose mediaDevices without a setter; configurable
  // allows the next call to define it again.
  Object.defineProperty(navigator, "mediaDevices", { value: devices, configurable: true });
}

afterEach(() => setDevices(undefined));

describe("requestMicrophone", () => {
  it("an allowed request is granted and holds no track open", async () => {
    const stopped: string[] = [];
    const asked: unknown[] = [];
    setDevices({
      getUserMedia: async (constraints: unknown) => {
        asked.push(constraints);
        // Two tracks, each recording its id when stopped, show that the whole stream is released
        // and not just its first track.
        return { getTracks: () => ["a", "b"].map((id) => ({ stop: () => stopped.push(id) })) };
      },
    });
    expect(await requestMicrophone()).toBe(true);
    expect(asked).toEqual([{ audio: true }]);
    expect(stopped).toEqual(["a", "b"]);
  });

  it.each([
    [
      "refused by the person",
      { getUserMedia: () => Promise.reject(new DOMException("no", "NotAllowedError")) },
    ],
    [
      "with no microphone",
      { getUserMedia: () => Promise.reject(new DOMException("none", "NotFoundError")) },
    ],
    ["where media is unsupported", undefined],
    ["where the request is missing", {}],
  ])("is refused %s", async (_case, devices) => {
    setDevices(devices);
    // The two rejections end in the catch branch; undefined and the empty object return false
    // before any request is made.
    expect(await requestMicrophone()).toBe(false);
  });
});
