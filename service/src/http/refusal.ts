import type { MessageKey } from "./messages.js";

/** A request refused with a message to the user; becomes "key" 0 in the envelope. */
export class Refusal extends Error {
  constructor(
    readonly messageKey: MessageKey,
    readonly args: Record<string, string | number> = {},
    readonly status = 200,
  ) {
    super(messageKey);
  }
}
