import axios, { type AxiosInstance, type AxiosResponse, isAxiosError } from "axios";
import i18n from "../../../i18n";
import { responseStore, type StoredAnswer } from "../../../platform/cache/responseStore";
import { sha256Hex } from "../../../platform/cache/sha256";
import { appConfig } from "../../../platform/config";
import { dismissLoading, showLoading, showToast } from "../../../platform/overlays/overlays";
import { GlobalState } from "../../constants/GlobalState";
import type { JsonObject } from "../../models/json";
import type { ScreenContext } from "../main_data/ScreenContext";
import { endSession } from "../session/endSession";
import {
  encodeForm,
  maskedAnswer,
  maskedAuthorization,
  maskedBody,
  multipartForm,
  type RequestBody,
} from "./requestBody";

export type { RequestBody } from "./requestBody";

/** The service's answer: "key" (1 = success), "msg", "data" and top-level lists. */
export type Envelope = JsonObject;

/** Cache options of one request, in seconds. */
export interface CacheOptions {
  maxAge: number;
  maxStale: number;
  forceRefresh: boolean;
  /** The JSON text of the body, or "" for one entry per path. */
  subKey: string;
  /**
   * Whether the request only reads: its answer is stored and may stand in when the
   * network fails. A change is never stored (a sign-in answer carries the token) and
   * never answered from the cache: sent offline it must fail, not report an earlier success.
   */
  fallback: boolean;
}

/** How long a request may wait for its answer, in milliseconds. */
export const requestTimeouts = {
  /** Any request. */
  full: 15_000,
  /** A read with a stored answer to fall back on: the user sees that one sooner. */
  cached: 5_000,
};

export const DEFAULT_MAX_AGE = 7 * 24 * 60 * 60;
const MAX_AGE = 60 * 60;
const MAX_STALE = 24 * 60 * 60;
const FORM_TYPE = "application/x-www-form-urlencoded; charset=utf-8";
const DASHES = "-".repeat(67);

type Kind = "get" | "post" | "upload";

/**
 * The one way to the service. Made per request; the response cache it reads and
 * fills is shared and persistent.
 */
export class DioHelper {
  readonly baseUrl: string;
  readonly context: ScreenContext | undefined;
  readonly #client: AxiosInstance;

  constructor(options: { context?: ScreenContext } = {}) {
    this.baseUrl = appConfig().serviceBaseUrl;
    this.context = options.context;
    this.#client = axios.create({
      baseURL: this.baseUrl,
      headers: { "Content-Type": FORM_TYPE },
    });
    this.#addLog();
  }

  /**
   * POST without overlay; the service's "msg" is shown only when refused. `change: true`
   * marks a request that changes something on the service (never stored or answered
   * from the cache).
   */
  get(
    url: string,
    body: RequestBody,
    options: { refresh?: boolean; change?: boolean } = {},
  ): Promise<Envelope | undefined> {
    const cache = this._buildCacheOptions(body, options.refresh ?? true);
    return this.#request("get", url, body, { ...cache, fallback: !options.change });
  }

  /** POST under the loading overlay; the service's "msg" is always shown. */
  post(
    url: string,
    body: RequestBody,
    options: { timeout?: number } = {},
  ): Promise<Envelope | undefined> {
    const cache = { ...this._buildCacheOptions(body), fallback: false };
    return this.#request("post", url, body, cache, options.timeout);
  }

  /** Multipart POST under the loading overlay; file entries go as file parts. */
  uploadFile(url: string, body: RequestBody): Promise<Envelope | undefined> {
    const cache = this._buildCacheOptions(body, true, false);
    return this.#request("upload", url, body, { ...cache, fallback: false });
  }

  /** The session the request was sent with is over (status 401 or 301). */
  async tokenExpired(sentToken?: string): Promise<void> {
    await endSession("expired", { context: this.context, sentToken });
  }

  _buildCacheOptions(body: RequestBody, refresh = true, subKey = true): CacheOptions {
    return {
      maxAge: MAX_AGE,
      maxStale: MAX_STALE,
      forceRefresh: refresh,
      subKey: subKey ? JSON.stringify(body) : "",
      fallback: true,
    };
  }

  _getHeader(): Record<string, string> {
    const token = GlobalState.instance.get<string>("token");
    return {
      Accept: "application/json",
      Authorization: `Bearer ${token ?? "null"}`,
    };
  }

  async #request(
    kind: Kind,
    url: string,
    body: RequestBody,
    cache: CacheOptions,
    timeout?: number,
  ): Promise<Envelope | undefined> {
    const overlay = kind !== "get";
    if (overlay) showLoading();
    const sentToken = GlobalState.instance.get<string>("token");
    const headers = this._getHeader();
    const key = this.#cacheKey(url, cache, headers);
    const generation = responseStore.generation;
    const stored = cache.fallback ? await responseStore.find(key) : undefined;
    const age = stored ? Date.now() - stored.createdAt : Number.POSITIVE_INFINITY;
    if (stored && !cache.forceRefresh && age < cache.maxAge * 1000) {
      console.log(`answer ${stored.status} (cached)`, maskedAnswer(stored.data));
      return this.#answered(overlay, url, stored.data);
    }
    const standIn = stored && age <= cache.maxStale * 1000 ? stored : undefined;

    let response: AxiosResponse<unknown>;
    try {
      console.log(`${DASHES}\n${JSON.stringify(maskedBody(body))}\n${DASHES}`);
      const data = kind === "upload" ? multipartForm(body) : encodeForm(body);
      Object.assign(this.#client.defaults.headers.common, headers);
      response = await this.#client.post(url, data, {
        timeout: timeout ?? (standIn ? requestTimeouts.cached : requestTimeouts.full),
      });
    } catch (error) {
      const status = isAxiosError(error) ? error.response?.status : undefined;
      if (status !== undefined) console.log(`response ${status}`);
      if (!isAxiosError(error)) console.error(`request ${url} failed`, error);
      // Only an answer that never came (no network, time-out) falls back to the cache;
      // a refusal by status stands, and leaves the stored answer as it was.
      if (standIn && status === undefined && isAxiosError(error)) {
        console.log(`answer ${standIn.status} (cached, the service did not answer)`);
        return this.#answered(overlay, url, standIn.data);
      }
      if (overlay) dismissLoading();
      if (status === 401 || status === 301) {
        await this.tokenExpired(sentToken).catch((e: unknown) =>
          console.error("tokenExpired failed", e),
        );
      } else {
        showToast(this.#t("chickNet"));
      }
      return undefined;
    }
    console.log(`response ${response.status}`);
    if (cache.fallback && isObject(response.data)) {
      const answer: StoredAnswer = {
        createdAt: Date.now(),
        status: response.status,
        data: response.data,
      };
      await responseStore.set(key, answer, generation);
    }
    return this.#answered(overlay, url, response.data);
  }

  /** Reads the envelope of an answer, from the service or the cache. */
  #answered(overlay: boolean, url: string, envelope: unknown): Envelope | undefined {
    if (!isObject(envelope)) {
      // Not the service's envelope (a proxy page, a stray text): a failure, never a hang.
      if (overlay) dismissLoading();
      console.error(`request ${url}: the answer is not a JSON object`, maskedAnswer(envelope));
      return undefined;
    }
    const answer = envelope as Envelope;
    if (overlay) {
      dismissLoading();
      showToast(msgText(answer.msg));
    }
    if (answer.key === 1) return answer;
    if (!overlay) showToast(msgText(answer.msg));
    return undefined;
  }

  /**
   * One entry per path and sub-key. The sub-key and the session are hashed in: the
   * stored key then holds no password, and one account never reads another's answers.
   */
  #cacheKey(url: string, cache: CacheOptions, headers: Record<string, string>): string {
    const scope = sha256Hex(`${headers.Authorization}\n${cache.subKey}`);
    return `POST ${this.baseUrl}${url} ${scope}`;
  }

  #t(key: string): string {
    return this.context ? this.context.t(key) : i18n.t(key);
  }

  #addLog(): void {
    this.#client.interceptors.request.use((config) => {
      const shown = { ...config.headers.toJSON() } as Record<string, unknown>;
      if (typeof shown.Authorization === "string") {
        shown.Authorization = maskedAuthorization(shown.Authorization);
      }
      console.log(
        `${config.method?.toUpperCase()} ${config.baseURL ?? ""}${config.url ?? ""}`,
        shown,
      );
      return config;
    });
    this.#client.interceptors.response.use(
      (response) => {
        console.log(`answer ${response.status}`, response.headers, maskedAnswer(response.data));
        return response;
      },
      (error: unknown) => {
        if (isAxiosError(error)) {
          console.log(
            `error ${error.code ?? ""} ${error.message}`,
            error.response ? maskedAnswer(error.response.data) : "",
          );
        }
        return Promise.reject(error);
      },
    );
  }
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The text form of the service's "msg"; a missing one reads "null". */
function msgText(msg: unknown): string {
  if (msg === undefined || msg === null) return "null";
  return typeof msg === "string"
    ? msg
    : typeof msg === "object"
      ? JSON.stringify(msg)
      : String(msg);
}
