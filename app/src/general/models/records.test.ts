/*
 * Runs the customer, delegate and general records through the same checks, driven by one table of
 * full values. Each row supplies a reader and its JSON, which is read, written back and compared,
 * then read again with its keys missing or null. Separate cases cover wrong types, null list
 * elements and the two request records, which are built from fields instead of JSON. A new record
 * with a fromJson and toJson pair gets the shared checks by adding a row.
 */
import { AllCallModel } from "../../customer/models/AllCallModel";
import { AudioModel } from "../../customer/models/AudioModel";
import { DelegetModel } from "../../customer/models/DelegetModel";
import { MyRatingModel } from "../../customer/models/MyRatingModel";
import { RegisterModel } from "../../customer/models/RegisterModel";
import { ServicesModel as CustomerServicesModel } from "../../customer/models/ServicesModel";
import { TableTimeModel } from "../../customer/models/TableTimeModel";
import { TeachersModel } from "../../customer/models/TeachersModel";
import { RecentCallsModel } from "../../delegate/models/RecentCallsModel";
import { ScheduleModels } from "../../delegate/models/ScheduleModels";
import { ServicesModel as DelegateServicesModel } from "../../delegate/models/ServicesModel";
import { TopPointsModel } from "../../delegate/models/TopPointsModel";
import { CityModel } from "./CityModel";
import { EditProfileModel } from "./EditProfileModel";
import type { JsonObject } from "./json";
import { NotificationModel } from "./NotificationModel";
import { SocialModel } from "./SocialModel";

/**
 * The classes match this by shape alone, so they need not declare it.
 */
interface Record_ {
  toJson(): JsonObject;
}
/**
 * Readers are called detached from their class, so a fromJson that relied on this would fail here.
 */
type Reader = (json: JsonObject) => Record_;

/**
 * Fixture keys stand in the order toJson writes them, because the first test compares that order.
 * Moving a key here makes the test fail even when the values are right.
 */
const slot = { date: "3/9/2030", id: 4, isAvilable: true, timeFrom: "10:0", timeTo: "11:0" };
const service = { id: 3, img: "http://x/s.png", name: "Listening", selected: false };
/**
 * Nests the two fixtures above, so reading a teacher also exercises the list readers and the
 * nested toJson calls.
 */
const teacher = {
  userName: "Aisha",
  id: "9",
  imgProfile: "http://x/a.png",
  services: [service],
  description: "d",
  rate: 4.5,
  isAvilable: false,
  tableTime: [slot],
};
/**
 * The date stays text on both ways; its form differs from the slot's date, and neither is parsed.
 */
const call = {
  date: "2030-03-09",
  imgProfile: "http://x/p.png",
  userName: "Ali",
  nameService: "Tajweed",
  rate: 3.5,
};

// Every record with a full value, keys in their toJson order.
const full: [string, Reader, JsonObject][] = [
  ["CityModel", CityModel.fromJson, { id: 1, name: "Riyadh" }],
  [
    "SocialModel",
    SocialModel.fromJson,
    { phone: "1", instgram: "i", twitter: "t", youtube: "y", facebook: "f" },
  ],
  [
    "NotificationModel",
    NotificationModel.fromJson,
    { id: 1, text: "t", date: "d", show: 0, type: 2 },
  ],
  [
    "ServicesModel (customer)",
    CustomerServicesModel.fromJson,
    { id: 1, img: "i", name: "n", deleget: [teacher] },
  ],
  ["DelegetModel", DelegetModel.fromJson, teacher],
  ["TeachersModel", TeachersModel.fromJson, teacher],
  ["TableTimeModel", TableTimeModel.fromJson, slot],
  ["AllCallModel", AllCallModel.fromJson, call],
  ["MyRatingModel", MyRatingModel.fromJson, { id: 1, imgProfile: "i", userName: "u", rate: 5 }],
  ["AudioModel", AudioModel.fromJson, { id: 1, name: "n", url: "http://x/a.mp3" }],
  ["ServicesModel (delegate)", DelegateServicesModel.fromJson, service],
  ["ScheduleModels", ScheduleModels.fromJson, slot],
  ["RecentCallsModel", RecentCallsModel.fromJson, call],
  ["TopPointsModel", TopPointsModel.fromJson, { imgProfile: "i", userName: "u", points: 12 }],
];

describe("records", () => {
  test.each(full)("%s reads every key and writes them back in order", (_name, read, json) => {
    // The extra key shows that unknown input is ignored: were it copied through, the key
    // comparison below would find one key too many.
    const written = read({ ...json, unknownKey: "ignored" }).toJson();
    // Compared as arrays because toEqual on two objects does not look at key order.
    expect(Object.keys(written)).toEqual(Object.keys(json));
    // The JSON trip checks the values as they would be sent, including nested records.
    expect(JSON.parse(JSON.stringify(written))).toEqual(json);
  });

  test.each(full)(
    "%s: missing or null keys give absent fields, written as null",
    (_name, read, json) => {
      // Derives the expected output from the full value, so { id: 1, name: "Riyadh" } becomes {
      // id: null, name: null }.
      const nulls = Object.fromEntries(Object.keys(json).map((k) => [k, null]));
      // An empty object and one full of nulls must give the same output. A field left undefined
      // would fail, since toEqual tells undefined from null.
      expect(read({}).toJson()).toEqual(nulls);
      expect(read(nulls).toJson()).toEqual(nulls);
    },
  );

  // Each case is a function, so that the error is thrown inside the assertion and not while the
  // table is being built. The limits differ by record: a rate of 4.5 is valid for a teacher in the
  // table above but refused by MyRatingModel, which wants an integer.
  test.each([
    ["TeachersModel rate as text", () => TeachersModel.fromJson({ rate: "4" })],
    ["MyRatingModel rate 4.5 (integer expected)", () => MyRatingModel.fromJson({ rate: 4.5 })],
    ["NotificationModel id as text", () => NotificationModel.fromJson({ id: "1" })],
    ["TableTimeModel isAvilable as 1", () => TableTimeModel.fromJson({ isAvilable: 1 })],
    ["DelegetModel id as number", () => DelegetModel.fromJson({ id: 9 })],
    ["DelegetModel services not a list", () => DelegetModel.fromJson({ services: {} })],
    [
      "DelegetModel tableTime element not an object",
      () => DelegetModel.fromJson({ tableTime: ["x"] }),
    ],
    [
      "CustomerServicesModel deleget element of the wrong shape",
      () => CustomerServicesModel.fromJson({ deleget: [{ rate: true }] }),
    ],
    ["TopPointsModel points fractional", () => TopPointsModel.fromJson({ points: 1.5 })],
  ])("a value of the wrong type fails: %s", (_name, build) => {
    expect(build).toThrow(TypeError);
  });

  test("a whole-number rate is held as a number and 'any' keys are kept as they come", () => {
    // JSON has one number type, so a rate that happens to be whole must pass the same reader as
    // 4.5.
    expect(TeachersModel.fromJson({ rate: 4 }).rate).toBe(4);
    expect(CityModel.fromJson({ id: "7" }).id).toBe("7");
    // Even an object is accepted for show, where the full table uses the number 0.
    expect(NotificationModel.fromJson({ show: { seen: true } }).show).toEqual({ seen: true });
  });

  test("a null list element stays an absent entry at its position", () => {
    // The null sits between two slots, so that dropping it would shift the last one and be
    // noticed.
    const model = DelegetModel.fromJson({ tableTime: [slot, null, slot], services: [null] });
    expect(model.tableTime).toHaveLength(3);
    expect(model.tableTime?.[1]).toBeUndefined();
    // The second slot is still at index 2, which shows the gap was kept and not closed.
    expect(model.tableTime?.[2]?.id).toBe(4);
    // The undefined entry is written as null again, so the list has the same length and positions
    // in both directions.
    expect(model.toJson().tableTime).toEqual([slot, null, slot]);
    expect(model.toJson().services).toEqual([null]);
  });
});

describe("request records", () => {
  test("RegisterModel writes its keys in order; absent fields as null", () => {
    // The language and device id are set after construction, as separate steps, and must still
    // land in their places in the output.
    const model = new RegisterModel({ userName: "A", phone: "0501", cityId: "2", password: "pw" });
    model.lang = "ar";
    model.deviceId = "dev";
    // Comparing entries checks order and values together, and shows that email, gender and
    // serviceIds are written as null instead of being left out.
    expect(Object.entries(model.toJson())).toEqual([
      ["userName", "A"],
      ["email", null],
      ["phone", "0501"],
      ["cityId", "2"],
      ["gender", null],
      ["password", "pw"],
      ["deviceId", "dev"],
      ["lang", "ar"],
      ["serviceIds", null],
    ]);
    // A given list is written as a list of numbers, while the absent one above becomes null.
    expect(new RegisterModel({ serviceIds: [3, 5] }).toJson().serviceIds).toEqual([3, 5]);
  });

  test("EditProfileModel writes its keys in order, the picture as it is", () => {
    // A File is a Blob, so it fits the picture field; its content does not matter to this test.
    const picture = new File(["x"], "me.png");
    const json = new EditProfileModel({
      lang: "en",
      userName: "B",
      imgProfile: picture,
      serviceIds: [1],
    }).toJson();
    expect(Object.keys(json)).toEqual([
      "lang",
      "userName",
      "email",
      "phone",
      "gender",
      "cityId",
      "imgProfile",
      "description",
      "serviceIds",
    ]);
    // Checks identity, not equality: the same File object must come through, because turning it
    // into plain JSON would lose its content.
    expect(json.imgProfile).toBe(picture);
    expect(json.serviceIds).toEqual([1]);
  });
});
