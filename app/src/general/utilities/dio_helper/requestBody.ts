/** What endpoint methods hand to the request layer: text keys to values. */
export type RequestBody = Record<string, unknown>;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Blob)
  );
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

/** The text form of a scalar: numbers in decimal, booleans as "true"/"false". */
function textOf(value: unknown): string {
  return typeof value === "string" ? value : String(value);
}

/**
 * The form fields of a body: absent entries left out, list elements as "key[]" (or
 * "key[i]" when the element is itself a list or map), map entries as "key[sub]".
 */
export function formFields(body: RequestBody): [string, string][] {
  const fields: [string, string][] = [];
  const add = (name: string, value: unknown): void => {
    if (isAbsent(value)) return;
    if (Array.isArray(value)) {
      value.forEach((item, index) => {
        add(Array.isArray(item) || isPlainObject(item) ? `${name}[${index}]` : `${name}[]`, item);
      });
    } else if (isPlainObject(value)) {
      for (const [key, item] of Object.entries(value)) add(`${name}[${key}]`, item);
    } else {
      fields.push([name, textOf(value)]);
    }
  };
  for (const [key, value] of Object.entries(body)) add(key, value);
  return fields;
}

/** The form-encoded text of a body. */
export function encodeForm(body: RequestBody): string {
  return new URLSearchParams(formFields(body)).toString();
}

/** The file name sent for a picked file: the last "/"-separated segment of its path. */
export function fileName(file: Blob): string {
  const path = file instanceof File ? file.name : "";
  return path.split("/").pop() || "file";
}

function isFileEntry(value: unknown): value is Blob | Blob[] {
  return (
    value instanceof Blob ||
    (Array.isArray(value) && value.length > 0 && value.every((v) => v instanceof Blob))
  );
}

/** The multipart form of `uploadFile`: file entries as file parts, the rest as fields. */
export function multipartForm(body: RequestBody): FormData {
  const form = new FormData();
  const rest: RequestBody = {};
  for (const [key, value] of Object.entries(body)) {
    if (isFileEntry(value)) {
      for (const file of Array.isArray(value) ? value : [value])
        form.append(key, file, fileName(file));
    } else {
      rest[key] = value;
    }
  }
  for (const [name, value] of formFields(rest)) form.append(name, value);
  return form;
}

const MASK = "*****";

function isSecretKey(key: string): boolean {
  return key.includes("password") || key.includes("Password");
}

/** A copy fit for the console: password entries masked, files named. */
export function maskedBody(body: unknown): unknown {
  if (body instanceof Blob) return `<file ${fileName(body)}>`;
  if (Array.isArray(body)) return body.map(maskedBody);
  if (!isPlainObject(body)) return body;
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(body)) {
    copy[key] = isSecretKey(key) && !isAbsent(value) ? MASK : maskedBody(value);
  }
  return copy;
}

/** A copy of an answer fit for the console: the session token and any password masked. */
export function maskedAnswer(data: unknown): unknown {
  if (Array.isArray(data)) return data.map(maskedAnswer);
  if (!isPlainObject(data)) return data;
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) {
    copy[key] =
      (key === "token" || isSecretKey(key)) && !isAbsent(value) ? MASK : maskedAnswer(value);
  }
  return copy;
}

/** The "Authorization" header fit for the console. */
export function maskedAuthorization(value: string): string {
  return value === "Bearer null" ? value : `Bearer ${MASK}`;
}
