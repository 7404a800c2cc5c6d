/** An item's own text, when it has one (a plain object has none). */
export function ownText(item: unknown): string | undefined {
  if (item === null || item === undefined) return undefined;
  if (typeof item !== "object") return String(item);
  const asText = (item as { toString?: () => string }).toString;
  if (typeof asText !== "function" || asText === Object.prototype.toString) return undefined;
  return asText.call(item);
}

/** Keeps, in order, the items whose text (own, else display) contains the filter, any case. */
export function filterItems<T>(
  items: readonly T[],
  filter: string,
  itemAsString?: (item: T) => string | undefined | null,
): T[] {
  const needle = filter.toLowerCase();
  if (needle === "") return [...items];
  return items.filter((item) => {
    if (ownText(item)?.toLowerCase().includes(needle)) return true;
    const shown = itemAsString?.(item);
    return shown?.toLowerCase().includes(needle) ?? false;
  });
}

/** The text a row or the field shows for an item. */
export function displayText<T>(
  item: T | undefined,
  itemAsString?: (item: T) => string | undefined | null,
): string {
  if (item === undefined || item === null) return "";
  if (itemAsString) return itemAsString(item) ?? "";
  return ownText(item) ?? "";
}
