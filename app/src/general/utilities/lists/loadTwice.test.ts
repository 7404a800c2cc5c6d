/*
 * Checks `loadTwice` against a table of outcomes for its cached and its fresh pass: which lists
 * are shown, in what order, and whether the failure callback runs. `answer` turns each outcome
 * into a promise, and every row tells the passes apart by the text in their rows, "cache" or
 * "service".
 */
import { failedList } from "../../models/listOutcome";
import { loadTwice } from "./loadTwice";

type Outcome = "rows" | "none" | "failed" | "broken";

function answer(outcome: Outcome, from: string): Promise<string[]> {
  if (outcome === "broken") return Promise.reject(new Error("a payload of the wrong shape"));
  if (outcome === "failed") return Promise.resolve(failedList<string>());
  // An empty list is still an answer: "none" then "failed" shows `[]` once and brings no failure
  // look, unlike the marked list above.
  return Promise.resolve(outcome === "rows" ? [from] : []);
}

describe("the two loads of a list, when requests fail", () => {
  // [cached pass, fresh pass, what is shown in order, whether the failure look comes]
  const cases: [Outcome, Outcome, string[][], boolean][] = [
    ["rows", "rows", [["cache"], ["service"]], false],
    ["rows", "failed", [["cache"]], false],
    ["failed", "rows", [["service"]], false],
    ["none", "failed", [[]], false],
    ["failed", "failed", [], true],
    ["failed", "broken", [], true],
    ["broken", "broken", [], true],
  ];
  test.each(cases)(
    "cached %s, fresh %s: shows %j, failure look %s",
    async (first, second, shown, fails) => {
      vi.spyOn(console, "error").mockImplementation(() => {});
      const seen: string[][] = [];
      let failures = 0;
      await loadTwice(
        (refresh) => answer(refresh ? second : first, refresh ? "service" : "cache"),
        (list) => seen.push(list),
        "a list",
        () => failures++,
      );
      expect(seen).toEqual(shown);
      expect(failures).toBe(fails ? 1 : 0);
    },
  );
});
