/*
 * Checks the notification rules the cubits share and where each departs from them. Most tests
 * subscribe a recorder, drive the cubit and compare what was heard: flagged states repeat for
 * equal values, plain ones do not. The last group installs a global observer, which has to be
 * removed again after each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import i18n from "../../i18n";
import { UserModel } from "../models/UserModel";
import { type AnyCubit, type BlocObserver, type Change, Cubit } from "./Cubit";
import { GenericCubit, GenericInitialState, GenericUpdateState } from "./GenericCubit";
import { CurrentPageState, MainCubit, MainInitial } from "./MainCubit";
import { MyBlocObserver } from "./MyBlocObserver";
import { RxCubit } from "./RxCubit";
import { SelectLangCubit, SelectLangInitial, SelectLangUpdated } from "./SelectLangCubit";
import { UserCubit } from "./UserCubit";

/**
 * Collects the states emitted after this call; the state already held is not included, since
 * listen does not replay it.
 */
function recorder<S>(cubit: Cubit<S>): S[] {
  const seen: S[] = [];
  cubit.listen((s) => seen.push(s));
  return seen;
}

describe("GenericCubit", () => {
  it("starts in its initial state with changed false", () => {
    const cubit = new GenericCubit<number[]>([]);
    expect(cubit.state).toBeInstanceOf(GenericInitialState);
    expect(cubit.state.changed).toBe(false);
  });

  it("notifies every update, even of the same value, flipping changed each time", () => {
    const list = [1, 2];
    const cubit = new GenericCubit(list);
    const seen = recorder(cubit);
    cubit.onUpdateData(list);
    cubit.onUpdateData(list);
    cubit.onUpdateData(list);
    // The initial flag is false, so three updates with the very same list give true, false, true
    // and none is dropped as a repeat.
    expect(seen.map((s) => s.changed)).toEqual([true, false, true]);
    expect(seen.every((s) => s instanceof GenericUpdateState && s.data === list)).toBe(true);
  });

  it("compares states by kind and fields", () => {
    expect(new GenericUpdateState(1, true).equals(new GenericUpdateState(1, true))).toBe(true);
    expect(new GenericUpdateState(1, true).equals(new GenericUpdateState(1, false))).toBe(false);
    // The fields match here; only the class differs, and that is enough to make the states
    // unequal.
    expect(new GenericUpdateState(1, false).equals(new GenericInitialState(1, false))).toBe(false);
  });
});

describe("SelectLangCubit", () => {
  it("notifies the first emission even when equal, then ignores repeats", () => {
    const cubit = new SelectLangCubit();
    expect(cubit.state).toEqual(new SelectLangInitial("ar"));
    const seen = recorder(cubit);
    cubit.onLangUpdated("ar");
    cubit.onLangUpdated("ar");
    cubit.onLangUpdated("en");
    cubit.onLangUpdated("en");
    // Four calls give two notifications: the first "ar" passes as the first emission, the second
    // equals it, "en" is new, and its repeat is dropped.
    expect(seen.map((s) => s.lang)).toEqual(["ar", "en"]);
    expect(seen[0]).toBeInstanceOf(SelectLangUpdated);
  });
});

describe("UserCubit", () => {
  it("notifies when the same model is set again", () => {
    const cubit = new UserCubit();
    const model = new UserModel();
    const seen = recorder(cubit);
    cubit.onUpdateUserData(model);
    cubit.onUpdateUserData(model);
    expect(seen).toHaveLength(2);
    // The model is the same both times, so it is the flipped flag that lets the second update
    // through.
    expect(seen.map((s) => s.model)).toEqual([model, model]);
  });
});

describe("MainCubit", () => {
  beforeEach(async () => {
    // The titles come from the global i18n instance, so its language is fixed before each test.
    await i18n.changeLanguage("en-US");
  });

  // The table is built while the tests are being collected, before beforeEach runs, so the
  // expected titles name their language through getFixedT. "teachers" and "info" each have a title
  // in just one shell.
  it.each([
    ["home", "", ""],
    ["calls", i18n.getFixedT("en-US")("calls"), i18n.getFixedT("en-US")("calls")],
    ["teachers", i18n.getFixedT("en-US")("teachers"), ""],
    ["info", "", i18n.getFixedT("en-US")("info")],
    [
      "notification",
      i18n.getFixedT("en-US")("notification"),
      i18n.getFixedT("en-US")("notification"),
    ],
    ["other", "", ""],
  ])("titles for page key %s", (key, customer, delegate) => {
    const cubit = new MainCubit();
    // "home" is the key a new cubit starts with, so that row tests the initial state without any
    // emission.
    if (key !== "home") cubit.changeHomeState(key, null);
    expect(cubit.getLanguageKeyCustomer()).toBe(customer);
    expect(cubit.getLanguageKey()).toBe(delegate);
  });

  it("compares page views by identity", () => {
    // A plain object is enough to stand for a view, because equals compares the page by reference
    // and never renders it.
    const page = { kind: "view" };
    expect(
      new CurrentPageState("calls", page as never).equals(
        new CurrentPageState("calls", page as never),
      ),
    ).toBe(true);
    // The two objects have the same content but are separate instances, so the states differ.
    expect(
      new CurrentPageState("calls", { kind: "view" } as never).equals(
        new CurrentPageState("calls", page as never),
      ),
    ).toBe(false);
    const cubit = new MainCubit();
    expect(cubit.state).toBeInstanceOf(MainInitial);
    expect(cubit.state.pageKey).toBe("home");
  });
});

describe("RxCubit", () => {
  it("delivers only texts added after a listener subscribed", () => {
    const stream = new RxCubit().state.searchStream;
    stream.add("before");
    const heard: string[] = [];
    const stop = stream.listen((t) => heard.push(t));
    stream.add("a");
    // After unsubscribing, the listener must miss "after", just as it missed "before" for having
    // subscribed too late.
    stop();
    stream.add("after");
    expect(heard).toEqual(["a"]);
  });
});

describe("observer", () => {
  it("hears creation, changes and closing of every holder", () => {
    const events: string[] = [];
    const observer: BlocObserver = {
      onCreate: (c: AnyCubit) => events.push(`create ${c.constructor.name}`),
      onChange: (c: AnyCubit, ch: Change<unknown>) =>
        events.push(`change ${c.constructor.name} ${String(ch.nextState)}`),
      onClose: (c: AnyCubit) => events.push(`close ${c.constructor.name}`),
    };
    // The observer is a static field shared by every cubit and is told of creation from the
    // constructor, so it must be set before the cubit is made.
    Cubit.observer = observer;
    try {
      const cubit = new SelectLangCubit();
      cubit.onLangUpdated("en");
      cubit.close();
      expect(events).toEqual([
        "create SelectLangCubit",
        "change SelectLangCubit SelectLangUpdated(en)",
        "close SelectLangCubit",
      ]);
      // The closed check in emit comes before the equality check, so any emission after close
      // throws, whatever its value.
      expect(() => cubit.onLangUpdated("ar")).toThrow();
    } finally {
      // Cleared in finally so that a failed expectation does not leave this observer listening to
      // cubits made by later tests.
      Cubit.observer = undefined;
    }
  });

  it("writes the console lines of MyBlocObserver", () => {
    // The spy both keeps the test output quiet and records the lines for comparison.
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    Cubit.observer = new MyBlocObserver();
    try {
      const cubit = new GenericCubit(1);
      cubit.onUpdateData(2);
      cubit.close();
      // The expected text covers the whole chain: the observer's line, Change.toString and the
      // state's own toString, with the flag going from false to true as 1 becomes 2.
      expect(log.mock.calls.map((c) => c[0])).toEqual([
        "onCreate -- cubit: GenericCubit",
        "onChange -- cubit: GenericCubit, change: Change { currentState: GenericInitialState(1, false), nextState: GenericUpdateState(2, true) }",
        "onClose -- cubit: GenericCubit",
      ]);
    } finally {
      Cubit.observer = undefined;
      // Gives console.log back its real implementation, even when the test fails.
      log.mockRestore();
    }
  });
});
