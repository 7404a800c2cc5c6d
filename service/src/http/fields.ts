import { fieldLabel, type Lang } from "./messages.js";
import { Refusal } from "./refusal.js";

type Raw = Record<string, unknown>;

/**
 * Reads request fields (form, multipart or JSON) into typed values; every
 * fault becomes a `Refusal` naming the field in the request's language.
 */
export class Fields {
  constructor(
    private readonly raw: Raw,
    private readonly lang: Lang,
  ) {}

  /** The value as received (a Buffer for an uploaded file). */
  rawValue(name: string): unknown {
    return this.raw[name];
  }

  has(name: string): boolean {
    const v = this.raw[name];
    return v !== undefined && v !== null && v !== "";
  }

  private scalar(name: string): string | undefined {
    const v = this.raw[name];
    if (v === undefined || v === null) return undefined;
    if (typeof v === "string") return v;
    if (typeof v === "number" || typeof v === "boolean") return String(v);
    if (Array.isArray(v) && v.length === 1 && typeof v[0] === "string") return v[0];
    throw this.refuse("fieldInvalid", name);
  }

  refuse(
    key:
      | "fieldRequired"
      | "fieldTooLong"
      | "fieldInteger"
      | "fieldBoolean"
      | "fieldList"
      | "fieldInvalid",
    name: string,
  ): Refusal {
    return new Refusal(key, { field: fieldLabel(name, this.lang) });
  }

  /** A trimmed text; required unless `optional`, at most `max` characters. */
  text(name: string, max = 200): string {
    const v = this.optionalText(name, max);
    if (v === undefined || v === "") throw this.refuse("fieldRequired", name);
    return v;
  }

  optionalText(name: string, max = 200): string | undefined {
    const v = this.scalar(name)?.trim();
    if (v !== undefined && v.length > max) throw this.refuse("fieldTooLong", name);
    return v;
  }

  /** A password is taken as typed (not trimmed), but blank is missing. */
  password(name: string): string {
    const v = this.scalar(name);
    if (v === undefined || v.trim() === "") throw this.refuse("fieldRequired", name);
    if (v.length > 128) throw this.refuse("fieldTooLong", name);
    return v;
  }

  int(name: string, min = 0, max = Number.MAX_SAFE_INTEGER): number {
    const v = this.scalar(name)?.trim();
    if (v === undefined || v === "") throw this.refuse("fieldRequired", name);
    if (!/^-?\d{1,15}$/.test(v)) throw this.refuse("fieldInteger", name);
    const n = Number(v);
    if (n < min || n > max) throw this.refuse("fieldInvalid", name);
    return n;
  }

  bool(name: string): boolean {
    const v = this.scalar(name)?.trim().toLowerCase();
    if (v === undefined || v === "") throw this.refuse("fieldRequired", name);
    if (v === "true" || v === "1") return true;
    if (v === "false" || v === "0") return false;
    throw this.refuse("fieldBoolean", name);
  }

  /**
   * A list of whole numbers sent as "name[]" fields (or "name[0]", "name"),
   * absent when no such field was sent.
   */
  intList(name: string): number[] | undefined {
    const values: unknown[] = [];
    let seen = false;
    for (const [key, v] of Object.entries(this.raw)) {
      if (
        key !== name &&
        key !== `${name}[]` &&
        !(key.startsWith(`${name}[`) && /^\[\d+\]$/.test(key.slice(name.length)))
      )
        continue;
      seen = true;
      if (Array.isArray(v)) values.push(...v);
      else values.push(v);
    }
    if (!seen) return undefined;
    const out: number[] = [];
    for (const v of values) {
      const s = typeof v === "number" ? String(v) : typeof v === "string" ? v.trim() : null;
      if (s === null || !/^\d{1,9}$/.test(s)) throw this.refuse("fieldList", name);
      const n = Number(s);
      if (!out.includes(n)) out.push(n);
    }
    if (out.length > 50) throw this.refuse("fieldTooLong", name);
    return out;
  }
}
