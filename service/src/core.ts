import type { FastifyRequest } from "fastify";
import type { Db } from "./db/index.js";
import type { Limits, RateLimiter } from "./limits.js";
import type { PushRouteStore } from "./push/store.js";
import type { Realtime } from "./realtime/index.js";
import type { Sms } from "./sms/sender.js";

/** What every route module shares: storage, clock, codes, limits and the realtime side. */
export interface Core {
  db: Db;
  now: () => number;
  sms: Sms;
  limiter: RateLimiter;
  limits: Limits;
  uploadsDir: string;
  uploadMaxBytes: number;
  demoPassword: string;
  /** Set once the realtime side is registered; presence is false before. */
  realtime: Realtime | null;
  /** Web Push subscriptions and native tokens: who a push reaches with the app closed. */
  pushRoutes: PushRouteStore | null;
  /** Origin for picture URLs: the setting, else the request's own, else the listening address. */
  baseUrl(req?: FastifyRequest): string;
}

/** Absolute URL of a file under the data directory's uploads ("uploads/x.png"); "" stays "". */
export function fileUrl(core: Core, relPath: string, req?: FastifyRequest): string {
  if (!relPath) return "";
  if (/^https?:\/\//.test(relPath)) return relPath;
  return `${core.baseUrl(req)}/${relPath}`;
}
