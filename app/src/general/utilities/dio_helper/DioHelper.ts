import axios, { type AxiosResponse, isAxiosError } from "axios";
import {
  type AxiosCacheInstance,
  type CacheProperties,
  type CacheRequestConfig,
  setupCache,
} from "axios-cache-interceptor";
import i18n from "../../../i18n";
import { responseStorage } from "../../../platform/cache/responseStore";
import { sha256Hex } from "../../../platform/cache/sha256";
import { appConfig } from "../../../platform/config";
import { rootNavigator } from "../../../platform/navigator/Navigator";
import { dismissLoading, showLoading, showToast } from "../../../platform/overlays/overlays";
import { GlobalState } from "../../constants/GlobalState";
import type { JsonObject } from "../../models/json";
import type { ScreenContext } from "../main_data/ScreenContext";
import { WelcomePageArguments } from "../routers/RouteArguments";
import { Utils } from "../utils_functions/Utils";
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
   * Whether a stored answer may stand in when the network fails. Only for reads: a change
   * sent while offline must fail, not report the success of an earlier one.
   */
  fallback: boolean;
}

export const DEFAULT_MAX_AGE = 7 * 24 * 60 * 60;
const MAX_AGE = 60 * 60;
const MAX_STALE = 24 * 60 * 60;
const FORM_TYPE = "application/x-www-form-urlencoded; charset=utf-8";
const DASHES = "-".repeat(67);

type Kind = "get" | "post" | "upload";

// Shared by every client so that equal requests in flight wait for one answer.
const waiting: NonNullable<Parameters<typeof setupCache>[1]>["waiting"] = new Map();

/**
 * The one way to the service. Made per request; the response cache it reads and
 * fills is shared and persistent.
 */
export class DioHelper {
  readonly baseUrl: string;
  readonly context: ScreenContext | undefined;
  readonly #client: AxiosCacheInstance;
  #cache: CacheOptions | undefined;

  constructor(options: { context?: ScreenContext } = {}) {
    this.baseUrl = appConfig().serviceBaseUrl;
    this.context = options.context;
    const client = axios.create({
      baseURL: this.baseUrl,
      headers: { "Content-Type": FORM_TYPE },
    });
    this.#client = setupCache(client, {
      storage: responseStorage,
      waiting,
      ttl: DEFAULT_MAX_AGE * 1000,
      methods: ["post"],
      // Our maximum age and stale window stand in for the service's cache headers.
      interpretHeader: true,
      headerInterpreter: () => {
        const options = this.#cache ?? this._buildCacheOptions({});
        return { cache: options.maxAge * 1000, stale: (options.maxStale - options.maxAge) * 1000 };
      },
      cachePredicate: { statusCheck: (status) => status >= 200 && status < 300 },
      etag: false,
      modifiedSince: false,
      cacheTakeover: false,
      vary: false,
    });
    this.#addLog();
  }

  /**
   * POST without overlay; the service's "msg" is shown only when refused. `change: true`
   * marks a request that changes something on the service (never answered from the cache).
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
  post(url: string, body: RequestBody): Promise<Envelope | undefined> {
    return this.#request("post", url, body, { ...this._buildCacheOptions(body), fallback: false });
  }

  /** Multipart POST under the loading overlay; file entries go as file parts. */
  uploadFile(url: string, body: RequestBody): Promise<Envelope | undefined> {
    const cache = this._buildCacheOptions(body, true, false);
    return this.#request("upload", url, body, { ...cache, fallback: false });
  }

  /** The session is over: clear the store and open the welcome page. */
  async tokenExpired(): Promise<void> {
    await Utils.clearSavedData();
    const navigator = this.context?.navigator ?? rootNavigator();
    void navigator.push("/welcome-page", new WelcomePageArguments(0));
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
  ): Promise<Envelope | undefined> {
    const overlay = kind !== "get";
    if (overlay) showLoading();
    let response: AxiosResponse<unknown>;
    try {
      console.log(`${DASHES}\n${JSON.stringify(maskedBody(body))}\n${DASHES}`);
      const data = kind === "upload" ? multipartForm(body) : encodeForm(body);
      const headers = this._getHeader();
      Object.assign(this.#client.defaults.headers.common, headers);
      this.#cache = cache;
      response = await this.#client.post(url, data, this.#requestConfig(url, cache, headers));
    } catch (error) {
      if (overlay) dismissLoading();
      const status = isAxiosError(error) ? error.response?.status : undefined;
      if (status !== undefined) console.log(`response ${status}`);
      if (!isAxiosError(error)) console.error(`request ${url} failed`, error);
      if (status === 401 || status === 301) {
        await this.tokenExpired().catch((e: unknown) => console.error("tokenExpired failed", e));
      } else {
        showToast(this.#t("chickNet"));
      }
      return undefined;
    }
    console.log(`response ${response.status}`);
    const envelope = response.data;
    if (typeof envelope !== "object" || envelope === null || Array.isArray(envelope)) {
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

  #requestConfig(
    url: string,
    cache: CacheOptions,
    headers: Record<string, string>,
  ): CacheRequestConfig {
    const properties: Partial<CacheProperties> = {
      ttl: cache.maxAge * 1000,
      override: cache.forceRefresh,
      // Only an answer that never came (no network, time-out) falls back to the cache,
      // and only to one the service gave within the stale window.
      staleIfError: (networkResponse) =>
        networkResponse || !cache.fallback ? false : cache.maxStale * 1000,
    };
    return { id: this.#cacheKey(url, cache, headers), cache: properties };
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
        const cached = (response as { cached?: boolean }).cached ? " (cached)" : "";
        console.log(
          `answer ${response.status}${cached}`,
          response.headers,
          maskedAnswer(response.data),
        );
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

/** The text form of the service's "msg"; a missing one reads "null". */
function msgText(msg: unknown): string {
  if (msg === undefined || msg === null) return "null";
  return typeof msg === "string"
    ? msg
    : typeof msg === "object"
      ? JSON.stringify(msg)
      : String(msg);
}
