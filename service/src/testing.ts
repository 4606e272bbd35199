/*
 * Starts a real service in test mode on a temporary directory and wraps it in helpers that talk to
 * it over HTTP. The helpers share the service's URL: signIn is built on call, and state on
 * testCall. No cookie is remembered, so a test passes the one from signIn to each call that needs
 * a session. close has to be awaited at the end, because it stops the service and then deletes the
 * directory. rawGet stands apart and works with any base URL.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Envelope } from "./envelope.js";
import { DEMO_PASSWORD } from "./seed.js";
import { createService, type ServiceOptions } from "./server.js";
import type { AccountPatch, NewAccount } from "./store.js";
import type { ServiceState } from "./test_routes.js";

/** A service on loopback with its own data dir, for the service's own tests. */
export interface ServiceUnderTest {
  url: string;
  dataDir: string;
  /**
   * The live array the service logs into, so it keeps growing; it stays empty when the options
   * bring their own log function.
   */
  logLines: string[];
  close(): Promise<void>;
  /** GET with a query, POST with a form; the session cookie is sent when given. */
  call(path: string, fields: Record<string, string>, options?: CallOptions): Promise<Answer>;
  /** Signs in and returns the session cookie. */
  signIn(userId: string, password?: string): Promise<string>;
  state(): Promise<ServiceState>;
  testCall(method: string, path: string, body?: unknown): Promise<Response>;
}

export interface CallOptions {
  method?: "GET" | "POST";
  cookie?: string;
}

export interface Answer {
  status: number;
  envelope: Envelope;
  /**
   * The header as received, attributes included; null when the answer sets no cookie.
   */
  setCookie: string | null;
}

export { DEMO_PASSWORD } from "./seed.js";

/** An active account with empty details, for tests that work on the store itself. */
export function storeAccount(user_id: string, patch: AccountPatch = {}): NewAccount {
  // The patch is spread last, so its values win over these; coins are set only through it, as in {
  // regular_coins: 3 }.
  return {
    user_id,
    password_hash: "x",
    branch_id: "",
    academy_nm: "",
    user_name: "",
    user_hp: "",
    user_email: "",
    addr1: "",
    status: "active",
    ...patch,
  };
}

/** Bytes that begin like an MP4 file (an "ftyp" box), then a pattern up to `size`. */
export function mp4Bytes(size: number): Uint8Array {
  // The pattern repeats every 251 bytes, so byte 256 holds 5 and not 0, and a block displaced by
  // 256 bytes would show in a comparison.
  const bytes = new Uint8Array(size).map((_, i) => i % 251);
  // The header takes 12 bytes: four of length and eight of text. The slice keeps set() from
  // throwing when size is smaller, so mp4Bytes(0) gives an empty array.
  bytes.set([0, 0, 0, 0x18, ...Buffer.from("ftypisom")].slice(0, size));
  return bytes;
}

export async function startServiceUnderTest(
  options: Partial<ServiceOptions> = {},
): Promise<ServiceUnderTest> {
  const dataDir = mkdtempSync(join(tmpdir(), "norilo-service-test-"));
  const logLines: string[] = [];
  const service = await createService({
    dataDir,
    testMode: true,
    log: (line) => logLines.push(line),
    ...options,
  });

  const call = async (
    path: string,
    fields: Record<string, string>,
    options: CallOptions = {},
  ): Promise<Answer> => {
    const method = options.method ?? "GET";
    const query = new URLSearchParams(fields).toString();
    // An empty cookie counts as none, which lets a test pass "" to send no session.
    const headers: Record<string, string> = options.cookie ? { cookie: options.cookie } : {};
    const response =
      method === "GET"
        ? await fetch(`${service.url}${path}?${query}`, { headers })
        : await fetch(`${service.url}${path}`, {
            method,
            headers: { ...headers, "content-type": "application/x-www-form-urlencoded" },
            body: query,
          });
    return {
      status: response.status,
      envelope: (await response.json()) as Envelope,
      setCookie: response.headers.get("set-cookie"),
    };
  };

  // The JSON content type is sent only with a body, because Fastify refuses an empty body
  // announced as JSON.
  const testCall = (method: string, path: string, body?: unknown) =>
    fetch(`${service.url}${path}`, {
      method,
      headers: body === undefined ? {} : { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  return {
    url: service.url,
    dataDir,
    logLines,
    call,
    testCall,
    signIn: async (userId, password = DEMO_PASSWORD) => {
      const answer = await call("/speechApi/userlogin", {
        user_id: userId,
        user_pwd: password,
        content_app: "korea",
      });
      if (answer.envelope.error !== "1" || !answer.setCookie) throw new Error(`sign-in of ${userId} refused`);
      // Only the name and value go back to the server: "a=b; Path=/" becomes "a=b".
      return answer.setCookie.split(";")[0];
    },
    state: async () => (await (await testCall("GET", "/__test/state")).json()) as ServiceState,
    // The directory goes only once the service has finished closing.
    close: async () => {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface RawResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /** True when the connection ended before the announced length arrived. */
  cut: boolean;
}

/** A request whose path goes out exactly as written (fetch would normalise "..", backslashes and the like). */
export function rawGet(
  url: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<RawResponse> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const request = httpRequest({ hostname, port, path, method: "GET", headers }, (response) => {
      const chunks: Buffer[] = [];
      let cut = false;
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("aborted", () => {
        cut = true;
      });
      // Without a listener, the error event of a broken response would be thrown as an uncaught
      // exception.
      response.on("error", () => {
        cut = true;
      });
      // Waiting for "close" settles the promise for whole and broken responses alike, with the
      // bytes that did arrive.
      response.on("close", () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
          cut,
        }),
      );
    });
    // A failure before any response, such as a refused connection, rejects instead of counting as
    // cut.
    request.on("error", reject);
    request.end();
  });
}
