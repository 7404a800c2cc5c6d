import type { Compilable, CompiledQuery, QueryResult } from "kysely";

interface Executor {
  executeQuery<R>(query: CompiledQuery<R>): Promise<QueryResult<R>>;
}

/** A stand-in for one argument of a fixed query, found again by identity among the compiled parameters. */
class Argument {
  constructor(readonly index: number) {}
}

/**
 * A query whose shape never changes, built and compiled by Kysely once: each run only swaps
 * its arguments into the compiled parameters. Building and compiling the same query on every
 * request cost about as much as running it. The SQL comes from the database's own dialect,
 * so this holds for any dialect. Arguments must be plain values (no lists for IN).
 */
export function fixedQuery<Args extends unknown[], Row>(
  db: Executor,
  build: (...args: Args) => Compilable<Row>,
  /** How many arguments; only needed when `build` takes them as a rest parameter. */
  arity = build.length,
): (...args: Args) => Promise<Row[]> {
  let compiled: CompiledQuery<Row> | undefined;
  let slots: (number | -1)[] = [];
  return async (...args: Args) => {
    if (!compiled) {
      const stand = Array.from({ length: arity }, (_, i) => new Argument(i)) as Args;
      compiled = build(...stand).compile();
      slots = compiled.parameters.map((p) => (p instanceof Argument ? p.index : -1));
      if (Array.from({ length: arity }, (_, i) => slots.includes(i)).includes(false))
        throw new Error("fixedQuery: an argument did not reach the query as a parameter");
    }
    const base = compiled;
    const parameters = base.parameters.map((p, i) => (slots[i] >= 0 ? args[slots[i]] : p));
    const result = await db.executeQuery<Row>({ ...base, parameters });
    return result.rows;
  };
}

/** One value per database (its fixed queries), made on first use. */
export function perDatabase<D extends object, F>(make: (db: D) => F): (db: D) => F {
  const made = new WeakMap<D, F>();
  return (db) => {
    let value = made.get(db);
    if (!value) {
      value = make(db);
      made.set(db, value);
    }
    return value;
  };
}
