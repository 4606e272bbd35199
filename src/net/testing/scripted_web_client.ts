/*
 * Builds a web client whose replies are queued in advance, together with the log of requests it
 * was given. A get or post writes to the log first and then takes the front of the queue, so
 * answers must be listed in the order of the calls. The small builders at the end make the results
 * to queue.
 */
import { type TextMap, type WebClientApi, WebError, type WebResult } from "../web_client";

export interface SentRequest {
  method: "GET" | "POST";
  path: string;
  fields: TextMap;
}

/** A web client that records each request and answers with the next scripted result. */
export function scriptedWebClient(...answers: Array<WebResult | (() => WebResult)>) {
  const sent: SentRequest[] = [];
  const answer = (method: SentRequest["method"], url: string, fields: TextMap = {}): Promise<WebResult> => {
    // The query string is dropped from `path`, and the fields are copied so that a caller reusing
    // its map leaves the log as it was.
    sent.push({ method, path: new URL(url).pathname, fields: { ...fields } });
    const next = answers.shift();
    if (!next) throw new Error(`no answer scripted for ${method} ${url}`);
    // A function is run at the moment of the call, so it can look at state the test has built up
    // by then.
    return Promise.resolve(typeof next === "function" ? next() : next);
  };
  const web: WebClientApi = {
    get: (url, query) => answer("GET", url, query),
    post: (url, form) => answer("POST", url, form),
    uploadMultipart: (url) => Promise.reject(new Error(`upload to ${url} not scripted`)),
  };
  return { web, sent };
}

export const answered = (envelope: object): WebResult => ({ body: JSON.stringify(envelope), error: null });
export const succeeded = (data: unknown = {}, msg = ""): WebResult => answered({ error: "1", msg, data });
export const refusedWith = (error: string, msg: string): WebResult => answered({ error, msg, data: {} });
export const failedWith = (code: 802 | 803 | 904, message: string): WebResult => ({
  body: "",
  error: new WebError(code, message),
});
export const unreadable = (body = "<html>"): WebResult => ({ body, error: null });
