/** A name of either script keeps its own direction inside a sentence of the other. */
export const isolate = (text: string | undefined) => `\u2068${text ?? ""}\u2069`;
