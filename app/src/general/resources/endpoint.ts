import { SelectLangCubit } from "../blocs/SelectLangCubit";
import type { JsonObject } from "../models/json";
import type { ScreenContext } from "../utilities/main_data/ScreenContext";

/** The language code held by `SelectLangCubit` now. */
export function holderLang(context: ScreenContext): string {
  return context.cubits.get(SelectLangCubit).state.lang;
}

/** A body value as text; an absent one is the text null. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? "null" : String(value);
}

/**
 * Reads a payload; a payload of the wrong shape is logged and the operation fails
 * with that error, which the calling screen turns into its failure look.
 */
export function readPayload<T>(
  path: string,
  envelope: JsonObject,
  read: (envelope: JsonObject) => T,
): T {
  try {
    return read(envelope);
  } catch (error) {
    console.error(`${path}: unexpected payload`, error);
    throw error;
  }
}
