import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Selectable } from "kysely";
import { sha256 } from "../accounts/secrets.js";
import type { Core } from "../core.js";
import { fixedQuery, perDatabase } from "../db/fixed.js";
import type { Db } from "../db/index.js";
import { DELEGATE, type UsersTable } from "../db/schema.js";
import { Fields } from "./fields.js";
import { type Lang, langOf, t } from "./messages.js";
import { Refusal } from "./refusal.js";

export type UserRow = Selectable<UsersTable>;

export interface Ctx {
  req: FastifyRequest;
  reply: FastifyReply;
  f: Fields;
  lang: Lang;
  ip: string;
}

export interface AuthCtx extends Ctx {
  user: UserRow;
  tokenId: number;
  /** The bearer token of the request, echoed in profile answers. */
  bearer: string;
}

/** An answer body; "key" 1 and a default "msg" are added. */
export type Answer = Record<string, unknown>;

/** Fields never taken from the address: it lands in logs, histories and proxies. */
const SECRET_FIELDS = new Set([
  "password",
  "oldPassword",
  "newPassword",
  "code",
  "deviceId",
  "token",
  "access_token",
]);

function rawBody(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  const q = req.query;
  const out: Record<string, unknown> = {};
  if (q && typeof q === "object")
    for (const [k, v] of Object.entries(q)) if (!SECRET_FIELDS.has(k)) out[k] = v;
  if (b && typeof b === "object" && !Array.isArray(b) && !Buffer.isBuffer(b)) Object.assign(out, b);
  return out;
}

/** The language each request is answered in, for refusals raised deep in a handler. */
export const answerLang = new WeakMap<FastifyRequest, Lang>();

/** Requests whose handler began; a fault before that lies in the body as sent. */
export const handled = new WeakSet<FastifyRequest>();

function requestLang(raw: Record<string, unknown>, fallback: Lang): Lang {
  const v = raw.lang;
  return typeof v === "string" && v.trim() !== "" && v !== "null" ? langOf(v.trim()) : fallback;
}

function envelope(lang: Lang, answer: Answer): Answer {
  const { msg, ...rest } = answer;
  return { key: 1, msg: typeof msg === "string" ? msg : t("done", lang), ...rest };
}

/** A public POST endpoint answering in the envelope. */
export function publicRoute(
  app: FastifyInstance,
  paths: string | string[],
  handler: (ctx: Ctx) => Promise<Answer>,
): void {
  for (const url of Array.isArray(paths) ? paths : [paths]) {
    app.post(url, async (req, reply) => {
      handled.add(req);
      const raw = rawBody(req);
      const lang = requestLang(raw, "ar");
      answerLang.set(req, lang);
      const answer = await handler({ req, reply, f: new Fields(raw, lang), lang, ip: req.ip });
      return envelope(lang, answer);
    });
  }
}

/** A POST endpoint for signed-in users: 401 without a live bearer token. */
export function authedRoute(
  app: FastifyInstance,
  core: Core,
  paths: string | string[],
  opts: { delegateOnly?: boolean },
  handler: (ctx: AuthCtx) => Promise<Answer>,
): void {
  for (const url of Array.isArray(paths) ? paths : [paths]) {
    app.post(url, async (req, reply) => {
      handled.add(req);
      const raw = rawBody(req);
      const bearer = bearerOf(req);
      const session = bearer ? await findSession(core, bearer) : null;
      if (!session) throw new Refusal("unauthorized", {}, 401);
      const lang = requestLang(raw, langOf(session.user.lang));
      answerLang.set(req, lang);
      if (opts.delegateOnly && session.user.typeUser !== DELEGATE)
        throw new Refusal("onlyDelegates");
      const answer = await handler({
        req,
        reply,
        f: new Fields(raw, lang),
        lang,
        ip: req.ip,
        user: session.user,
        tokenId: session.tokenId,
        bearer: bearer!,
      });
      return envelope(lang, answer);
    });
  }
}

export function bearerOf(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== "string") return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  if (!m || m[1] === "null" || m[1].length > 200) return null;
  return m[1];
}

const sessionByHash = perDatabase((db: Db) =>
  fixedQuery(db, (tokenHash: string) =>
    db
      .selectFrom("tokens")
      .innerJoin("users", "users.id", "tokens.userId")
      .selectAll("users")
      .select("tokens.id as tokenId")
      .where("tokens.tokenHash", "=", tokenHash),
  ),
);

export async function findSession(
  core: Core,
  bearer: string,
): Promise<{ user: UserRow; tokenId: number } | null> {
  const [row] = await sessionByHash(core.db)(sha256(bearer));
  if (!row) return null;
  const { tokenId, ...user } = row;
  return { user, tokenId };
}

/** Counts an attempt of `key`; refuses when it has used up its attempts. */
export async function limit(core: Core, key: string, which: keyof Core["limits"]): Promise<void> {
  if (!(await core.limiter.hit(`${which}:${key}`, core.limits[which])))
    throw new Refusal("tooMany");
}

/** Refuses when `key` has used up its attempts, without counting one (failures are counted apart). */
export async function checkLimit(
  core: Core,
  key: string,
  which: keyof Core["limits"],
): Promise<void> {
  if (await core.limiter.blocked(`${which}:${key}`, core.limits[which]))
    throw new Refusal("tooMany");
}

export async function countFailure(
  core: Core,
  key: string,
  which: keyof Core["limits"],
): Promise<void> {
  await core.limiter.fail(`${which}:${key}`, core.limits[which]);
}
