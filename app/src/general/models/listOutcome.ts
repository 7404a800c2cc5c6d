const failed = new WeakSet<readonly unknown[]>();

/**
 * The list an endpoint gives when its request failed: empty, like the list of a service
 * that holds nothing, but marked, so that a screen can tell "could not load" from "none".
 */
export function failedList<T>(): T[] {
  const list: T[] = [];
  failed.add(list);
  return list;
}

/** Whether `value` stands for a failed load: no value at all, or a failed list. */
export function isFailedList(value: unknown): boolean {
  return value === undefined || (Array.isArray(value) && failed.has(value));
}
