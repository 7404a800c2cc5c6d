/*
 * Checks that a call message passes from JSON to a model and back without loss, and that input
 * with an absent, null or wrongly typed key is refused.
 */
import { SignalRModel } from "./SignalRModel";

const wire = {
  senderId: "1",
  receiverId: "5",
  text: "123456",
  senderName: "عبدالله",
  senderImage: "http://127.0.0.1/u/1.png",
  type: 0,
};

describe("SignalRModel", () => {
  it("reads the six keys and writes them back in order", () => {
    const model = SignalRModel.fromJson(wire);
    expect(model).toMatchObject(wire);
    // An array comparison depends on order, so this pins the key sequence; the object comparison
    // below would accept the keys in another order.
    expect(Object.keys(model.toJson())).toEqual([
      "senderId",
      "receiverId",
      "text",
      "senderName",
      "senderImage",
      "type",
    ]);
    expect(model.toJson()).toEqual(wire);
  });

  it.each([
    ["a missing key", { ...wire, text: undefined }, /"text"/],
    ["a null text", { ...wire, senderName: null }, /"senderName"/],
    ["a number for a text", { ...wire, senderId: 1 }, /"senderId"/],
    ["a text for the type", { ...wire, type: "0" }, /"type"/],
    ["a fraction for the type", { ...wire, type: 1.5 }, /"type"/],
  ])("refuses %s", (_name, json, error) => {
    // Matching on the quoted key proves that the error names the offending field.
    expect(() => SignalRModel.fromJson(json)).toThrow(error);
  });
});
