/*
 * Pins how the user records are read from an envelope and written back. A full profile goes
 * through both directions, partial envelopes show what stays absent, and wrong types must throw
 * instead of being converted.
 */
import { describe, expect, it } from "vitest";
import { UserDataModel, UserModel } from "./UserModel";

/**
 * The key order matters here: the first test compares it with the order toJson writes.
 */
const profile = {
  id: "17",
  cityId: 3,
  cityName: "Riyadh",
  serviceIds: [3, 5],
  serviceName: ["الاستماع", "التجويد"],
  servicesUserModel: { id: 3, name: "الاستماع" },
  userName: "Amina",
  email: "amina@example.com",
  phone: "0500000001",
  lang: "en",
  closeNotify: false,
  point: 12,
  imgProfile: "http://localhost/uploads/a.png",
  gender: "female",
  description: "Hafiza",
  typeUser: 2,
};

describe("UserModel", () => {
  it("round-trips through JSON text with the keys in their order", () => {
    const model = UserModel.fromJson({ key: 1, msg: "ok", data: profile, token: "t0k" });
    // Goes through real JSON text, so a value that text cannot carry would show up as a
    // difference.
    const again = UserModel.fromJson(JSON.parse(JSON.stringify(model.toJson())));
    expect(again).toEqual(model);
    // The envelope's key and msg are dropped, and phoneCodeSent is left out of the written form.
    expect(Object.keys(model.toJson())).toEqual(["data", "token"]);
    expect(Object.keys(model.data!.toJson())).toEqual(Object.keys(profile));
    expect(again.data?.servicesUserModel?.name).toBe("الاستماع");
  });

  it("writes absent fields as null and reads them back as absent", () => {
    const model = UserModel.fromJson({ data: { id: "1" } });
    const json = model.toJson();
    expect(json.token).toBeNull();
    expect((json.data as Record<string, unknown>).email).toBeNull();
    expect((json.data as Record<string, unknown>).servicesUserModel).toBeNull();
    // The written null comes back as undefined, so saving and reading again does not change an
    // absent field.
    expect(UserModel.fromJson(json).data?.email).toBeUndefined();
  });

  it.each([
    ["no data", { token: "x" }, (m: UserModel) => m.data === undefined && m.token === "x"],
    [
      "no token",
      { data: { id: "1" } },
      (m: UserModel) => m.token === undefined && m.data?.id === "1",
    ],
  ])("an envelope with %s leaves that part absent", (_name, json, check) => {
    expect(check(UserModel.fromJson(json))).toBe(true);
  });

  it.each([undefined, null])("serviceIds %s gives an empty list", (value) => {
    expect(UserDataModel.fromJson({ serviceIds: value }).serviceIds).toEqual([]);
  });

  // Each row replaces one key of a valid profile, so the error can come from that key alone.
  // Numeric text such as "12" is refused as well as the fraction 1.5.
  it.each([
    ["id", 17],
    ["point", 1.5],
    ["point", "12"],
    ["typeUser", "1"],
    ["closeNotify", "false"],
    ["serviceIds", "3"],
    ["serviceIds", [3, "5"]],
    ["servicesUserModel", "x"],
    ["lang", ["en"]],
  ])("refuses %s = %j with a type error", (key, value) => {
    expect(() => UserDataModel.fromJson({ ...profile, [key]: value })).toThrow(TypeError);
  });

  it("stores 'any' fields as they come", () => {
    const model = UserDataModel.fromJson({ cityId: "3", serviceName: { a: 1 } });
    expect(model.cityId).toBe("3");
    expect(model.serviceName).toEqual({ a: 1 });
  });

  it("refuses a saved value that is not an object", () => {
    // An array is an object to typeof, so it needs its own case beside the plain text.
    expect(() => UserModel.fromJson([1])).toThrow(TypeError);
    expect(() => UserModel.fromJson("user")).toThrow(TypeError);
  });
});
