import { platform } from "../platform/facilities";
import { createLogger } from "../utils/log";

const log = createLogger("web");

export const WEB_CONNECT_TIMEOUT_MS = 5000;

/** 904: a status other than 200; 802: the HTTP client failed; 803: anything else went wrong. */
export type WebErrorCode = 904 | 802 | 803;

export class WebError {
  constructor(
    readonly code: WebErrorCode,
    readonly message: string,
  ) {}

  toString(): string {
    return `[${this.code}] ${this.message}`;
  }
}

export interface WebResult {
  /** The response body; empty when `error` is set. */
  body: string;
  error: WebError | null;
}

export type TextMap = Record<string, string>;

export interface WebClientApi {
  get(url: string, query?: TextMap): Promise<WebResult>;
  post(url: string, form?: TextMap): Promise<WebResult>;
  /** Text parts first, in map order; then one "videofile[]" part per file path, in list order. */
  uploadMultipart(url: string, files: readonly string[], fields?: TextMap): Promise<WebResult>;
}

export interface WebClientOptions {
  /** How long to wait for the response headers; once they arrive the body may take as long as it takes. */
  connectTimeoutMs?: number;
  readFile?: (path: string) => Promise<Blob>;
}

/** A failure of the HTTP exchange itself, as opposed to one while preparing it. */
class TransportFailure {
  constructor(readonly message: string) {}
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    const causeText = cause instanceof Error ? cause.message : cause === undefined ? "" : String(cause);
    const own = error.message || String(error);
    return causeText && causeText !== own ? `${own}: ${causeText}` : own;
  }
  return String(error);
}

/** The last segment of a path, so "/documents/record/a.mp4" is sent as "a.mp4". */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

export function createWebClient(options: WebClientOptions = {}): WebClientApi {
  const connectTimeoutMs = options.connectTimeoutMs ?? WEB_CONNECT_TIMEOUT_MS;
  const readFile = options.readFile ?? ((path: string) => platform().files.readBlob(path));

  async function exchange(url: URL, init: RequestInit): Promise<WebResult> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, connectTimeoutMs);
    let response: Response;
    try {
      response = await fetch(url, { ...init, signal: controller.signal, redirect: "follow" });
    } catch (error) {
      throw new TransportFailure(
        timedOut ? `Connecting timed out after ${connectTimeoutMs} ms` : describe(error),
      );
    } finally {
      clearTimeout(timer);
    }
    let body: string;
    try {
      body = await response.text();
    } catch (error) {
      throw new TransportFailure(describe(error));
    }
    if (response.status === 200) return { body, error: null };
    return { body: "", error: new WebError(904, body) };
  }

  async function call(label: string, prepare: () => Promise<[URL, RequestInit]>): Promise<WebResult> {
    try {
      const [url, init] = await prepare();
      return await exchange(url, init);
    } catch (failure) {
      const error =
        failure instanceof TransportFailure
          ? new WebError(802, failure.message)
          : new WebError(803, describe(failure));
      log.warn(`${label} failed ${error.code}`);
      return { body: "", error };
    }
  }

  return {
    get(url, query = {}) {
      return call("GET", async () => {
        const target = new URL(url);
        for (const [key, value] of Object.entries(query)) target.searchParams.append(key, value);
        return [target, { method: "GET" }];
      });
    },

    post(url, form = {}) {
      return call("POST", async () => [
        new URL(url),
        {
          method: "POST",
          headers: { "Content-Type": "application/x-www-form-urlencoded" },
          body: new URLSearchParams(Object.entries(form)).toString(),
        },
      ]);
    },

    uploadMultipart(url, files, fields = {}) {
      return call("upload", async () => {
        const target = new URL(url);
        const body = new FormData();
        for (const [key, value] of Object.entries(fields)) body.append(key, value);
        for (const path of files) body.append("videofile[]", await readFile(path), fileNameOf(path));
        return [target, { method: "POST", body }];
      });
    },
  };
}

let shared: WebClientApi | null = null;

function sharedClient(): WebClientApi {
  shared ??= createWebClient();
  return shared;
}

/** The only way to the service: one shared client, and every outcome is a value. */
export const WebClient: WebClientApi = {
  get: (url, query) => sharedClient().get(url, query),
  post: (url, form) => sharedClient().post(url, form),
  uploadMultipart: (url, files, fields) => sharedClient().uploadMultipart(url, files, fields),
};

export type JsonObject = Record<string, unknown>;

/** A JSON value as text: missing or null is "null", lists and objects stay JSON. */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A service answer {"error", "msg", "data"}, read the way every screen reads it. */
export type ServiceAnswer =
  | { kind: "success"; data: JsonObject }
  | { kind: "refusal"; error: string; msg: string }
  | { kind: "undecodable"; reason: string };

export function readServiceAnswer(body: string): ServiceAnswer {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch (error) {
    return { kind: "undecodable", reason: describe(error) };
  }
  if (!isJsonObject(decoded)) return { kind: "undecodable", reason: "answer is not a JSON object" };
  const error = asText(decoded.error);
  if (error !== "1") return { kind: "refusal", error, msg: asText(decoded.msg) };
  if (!isJsonObject(decoded.data)) return { kind: "undecodable", reason: "data is not a JSON object" };
  return { kind: "success", data: decoded.data };
}
