import { platform } from "../platform/facilities";
import { AppConfig } from "../utils/app_config";
import { errorText } from "../utils/error_text";
import { createLogger } from "../utils/log";
import { BodyIdle, readBody } from "./body_reader";
import { idleReason, TransferWatch } from "./transfer_watch";

const log = createLogger("web");

export const WEB_CONNECT_TIMEOUT_MS = 5000;
/** An exchange that moves no byte either way for this long has stalled. */
export const WEB_IDLE_TIMEOUT_MS = 30_000;
/** Service answers are small JSON; anything far larger is not one and is not held in memory. */
export const WEB_ANSWER_LIMIT_BYTES = 4 * 1024 * 1024;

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

/** `signal`: the asking page's; when it aborts, the exchange ends and the call answers a cancelled 802. */
export interface RequestOptions {
  signal?: AbortSignal;
}

export interface WebClientApi {
  get(url: string, query?: TextMap, options?: RequestOptions): Promise<WebResult>;
  post(url: string, form?: TextMap, options?: RequestOptions): Promise<WebResult>;
  /** Text parts first, in map order; then one "videofile[]" part per file path, in list order. */
  uploadMultipart(
    url: string,
    files: readonly string[],
    fields?: TextMap,
    options?: RequestOptions,
  ): Promise<WebResult>;
}

export interface WebClientOptions {
  /** How long the first sign of a connection may take: the answer's headers, or an upload's first bytes. */
  connectTimeoutMs?: number;
  /** How long a connected exchange may go without moving a byte either way. */
  idleTimeoutMs?: number;
  answerLimitBytes?: number;
  readFile?: (path: string) => Promise<Blob>;
  /** The service's origin: only requests there carry the session cookie, also from another origin. */
  serviceOrigin?: () => string;
  /** Uploads go through XMLHttpRequest, the one browser client that reports bytes sent. */
  newRequest?: () => XMLHttpRequest;
}

/** A failure of the HTTP exchange itself, as opposed to one while preparing it. */
class TransportFailure {
  constructor(readonly message: string) {}
}

/** The last segment of a path, so "/documents/record/a.mp4" is sent as "a.mp4". */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

const HEADERS_RECEIVED = 2;
const CANCELLED = "Cancelled";

interface Answer {
  status: number;
  body: string;
}

/** A call whose page left: nothing reads it, so it is not logged as a failure. */
function cancelled(): WebResult {
  return { body: "", error: new WebError(802, CANCELLED) };
}

export function createWebClient(options: WebClientOptions = {}): WebClientApi {
  const connectTimeoutMs = options.connectTimeoutMs ?? WEB_CONNECT_TIMEOUT_MS;
  const idleTimeoutMs = options.idleTimeoutMs ?? WEB_IDLE_TIMEOUT_MS;
  const answerLimit = options.answerLimitBytes ?? WEB_ANSWER_LIMIT_BYTES;
  const readFile = options.readFile ?? ((path: string) => platform().files.readBlob(path));
  const newRequest = options.newRequest ?? (() => new XMLHttpRequest());
  const tooLarge = `Answer larger than ${answerLimit} bytes`;

  function credentialed(url: URL): boolean {
    if (!options.serviceOrigin) return true;
    try {
      return url.origin === new URL(options.serviceOrigin()).origin;
    } catch {
      return false;
    }
  }

  async function exchange(url: URL, init: RequestInit, signal?: AbortSignal): Promise<Answer> {
    const controller = new AbortController();
    const watch = new TransferWatch(connectTimeoutMs, idleTimeoutMs, () => controller.abort());
    const cancel = () => controller.abort();
    signal?.addEventListener("abort", cancel, { once: true });
    const failure = (error: unknown) =>
      new TransportFailure(watch.expired ?? errorText(error, { cause: true }));
    try {
      let response: Response;
      try {
        response = await fetch(url, {
          ...init,
          signal: controller.signal,
          redirect: "follow",
          // The query of a sign-in carries the password: nothing of it may reach the disk cache.
          cache: "no-store",
          credentials: credentialed(url) ? "include" : "same-origin",
        });
      } catch (error) {
        throw failure(error);
      }
      // Connected: from here on the body's reads watch for a stall.
      watch.stop();
      const decoder = new TextDecoder();
      let body = "";
      try {
        if (response.body) {
          await readBody(response.body, { signal, idleMs: idleTimeoutMs }, (chunk, received) => {
            if (received > answerLimit) throw new TransportFailure(tooLarge);
            body += decoder.decode(chunk, { stream: true });
          });
        }
        body += decoder.decode();
      } catch (error) {
        if (error instanceof BodyIdle) throw new TransportFailure(idleReason(idleTimeoutMs));
        throw error instanceof TransportFailure ? error : failure(error);
      }
      return { status: response.status, body };
    } finally {
      watch.stop();
      signal?.removeEventListener("abort", cancel);
    }
  }

  function send(url: URL, body: FormData, signal?: AbortSignal): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const request = newRequest();
      let failed: string | null = null;
      const watch = new TransferWatch(connectTimeoutMs, idleTimeoutMs, (reason) => {
        failed = reason;
        request.abort();
      });
      const cancel = () => request.abort();
      signal?.addEventListener("abort", cancel, { once: true });
      const settle = () => {
        watch.stop();
        signal?.removeEventListener("abort", cancel);
      };
      const fail = (message: string) => {
        settle();
        reject(new TransportFailure(failed ?? message));
      };
      const moved = (event: ProgressEvent) => {
        if (event.loaded > 0) watch.progressed();
      };
      request.upload.addEventListener("progress", moved);
      request.addEventListener("progress", (event) => {
        if (event.loaded > answerLimit) {
          failed = tooLarge;
          request.abort();
          return;
        }
        moved(event);
      });
      request.addEventListener("readystatechange", () => {
        if (request.readyState === HEADERS_RECEIVED) watch.progressed();
      });
      request.addEventListener("load", () => {
        settle();
        resolve({ status: request.status, body: request.responseText });
      });
      request.addEventListener("error", () => fail("Network error"));
      request.addEventListener("abort", () => fail(CANCELLED));
      request.addEventListener("timeout", () => fail("Timed out"));
      try {
        request.open("POST", url.href);
        request.responseType = "text";
        request.withCredentials = credentialed(url);
        request.send(body);
      } catch (error) {
        settle();
        reject(new TransportFailure(errorText(error, { cause: true })));
      }
    });
  }

  async function call(
    label: string,
    signal: AbortSignal | undefined,
    run: () => Promise<Answer>,
  ): Promise<WebResult> {
    if (signal?.aborted) return cancelled();
    try {
      const { status, body } = await run();
      if (status === 200) return { body, error: null };
      return { body: "", error: new WebError(904, body) };
    } catch (failure) {
      // A page being torn down has its exchanges cut by the browser: that says nothing about the
      // network, and whatever the page would do about it must not happen.
      if (platform().lifecycle.leaving()) return new Promise<WebResult>(() => {});
      if (signal?.aborted) return cancelled();
      const error =
        failure instanceof TransportFailure
          ? new WebError(802, failure.message)
          : new WebError(803, errorText(failure, { cause: true }));
      log.warn(`${label} failed ${error.code}`);
      return { body: "", error };
    }
  }

  return {
    get(url, query = {}, { signal } = {}) {
      return call("GET", signal, async () => {
        const target = new URL(url);
        for (const [key, value] of Object.entries(query)) target.searchParams.append(key, value);
        return exchange(target, { method: "GET" }, signal);
      });
    },

    post(url, form = {}, { signal } = {}) {
      return call("POST", signal, async () =>
        exchange(
          new URL(url),
          {
            method: "POST",
            headers: { "Content-Type": "application/x-www-form-urlencoded" },
            body: new URLSearchParams(Object.entries(form)).toString(),
          },
          signal,
        ),
      );
    },

    uploadMultipart(url, files, fields = {}, { signal } = {}) {
      return call("upload", signal, async () => {
        const target = new URL(url);
        const body = new FormData();
        for (const [key, value] of Object.entries(fields)) body.append(key, value);
        for (const path of files) body.append("videofile[]", await readFile(path), fileNameOf(path));
        return send(target, body, signal);
      });
    },
  };
}

let shared: WebClientApi | null = null;

function sharedClient(): WebClientApi {
  shared ??= createWebClient({ serviceOrigin: () => AppConfig.urlRootDomain });
  return shared;
}

/** The only way to the service: one shared client, and every outcome is a value. */
export const WebClient: WebClientApi = {
  get: (url, query, options) => sharedClient().get(url, query, options),
  post: (url, form, options) => sharedClient().post(url, form, options),
  uploadMultipart: (url, files, fields, options) =>
    sharedClient().uploadMultipart(url, files, fields, options),
};
