import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Fault } from "../../../service/src/faults";
import { DEMO_PASSWORD } from "../../../service/src/seed";
import { createService } from "../../../service/src/server";
import type { AccountPatch, ServiceSettings } from "../../../service/src/store";
import type { ServiceState } from "../../../service/src/test_routes";

export type { Fault } from "../../../service/src/faults";
export { DEMO_ACCOUNTS, DEMO_PASSWORD } from "../../../service/src/seed";
export type { LoggedRequest, ServiceState } from "../../../service/src/test_routes";

export interface TestService {
  /** Origin of the service, without a trailing slash. */
  url: string;
  faults: {
    /** `path` is an address ("/speechApi/usage") or a path prefix ("/contents/3"). */
    set(path: string, fault: Fault): Promise<void>;
    clear(): Promise<void>;
  };
  /** Accounts with coins, usage history, uploads, child-count reports, settings and the request log. */
  state(): Promise<ServiceState>;
  /**
   * Signs in from Node and answers the session cookie ("norilo_session=…") to send as a `cookie` header:
   * the calls that carry only "user_id" (usage, regchildcnt, speechfilming, filmsave, userinfoupdate) need it.
   * In a browser, signing in through the app (or `page.request`) sets the cookie by itself.
   */
  signIn(userId: string, password?: string): Promise<string>;
  /** Changes an account directly (coins, rights, status; "password" sets a new one). */
  patchAccount(userId: string, patch: AccountPatch & { password?: string }): Promise<void>;
  /** Changes what the sign-in answer reports about the content. */
  patchSettings(patch: Partial<ServiceSettings>): Promise<void>;
  dataDir: string;
  close(): Promise<void>;
}

export interface TestServiceOptions {
  /** Built app to serve at "/". */
  appDir?: string;
  uploadLimitBytes?: number;
  /** A fixed port, for an app built to call this very origin. */
  port?: number;
  /** Origins of apps served elsewhere that may call this service. */
  appOrigins?: string[];
}

/** A fresh service on a free loopback port with its own data dir and the test switches on. */
export async function startTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), "norilo-service-"));
  const service = await createService({
    port: options.port ?? 0,
    dataDir,
    appOrigins: options.appOrigins,
    appDir: options.appDir,
    uploadLimitBytes: options.uploadLimitBytes,
    testMode: true,
  });

  async function call(method: string, path: string, body?: unknown): Promise<Response> {
    const response = await fetch(`${service.url}${path}`, {
      method,
      headers: body === undefined ? {} : { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
    return response;
  }

  return {
    url: service.url,
    dataDir,
    faults: {
      set: async (path, fault) => void (await call("PUT", "/__test/faults", { path, fault })),
      clear: async () => void (await call("DELETE", "/__test/faults")),
    },
    signIn: async (userId, password = DEMO_PASSWORD) => {
      const query = new URLSearchParams({ user_id: userId, user_pwd: password, content_app: "korea" });
      const response = await fetch(`${service.url}/speechApi/userlogin?${query}`);
      const answer = (await response.json()) as { error: unknown; msg: unknown };
      const cookie = response.headers.get("set-cookie")?.split(";")[0];
      if (String(answer.error) !== "1" || !cookie)
        throw new Error(`sign-in of ${userId} refused: ${answer.msg}`);
      return cookie;
    },
    state: async () => (await (await call("GET", "/__test/state")).json()) as ServiceState,
    patchAccount: async (userId, patch) =>
      void (await call("PATCH", `/__test/accounts/${encodeURIComponent(userId)}`, patch)),
    patchSettings: async (patch) => void (await call("PATCH", "/__test/settings", patch)),
    close: async () => {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
