/*
 * Adds HTTP routes under "/__test" through which a test reads the service's state and changes
 * faults, accounts and settings while it runs. The handlers keep nothing themselves: they work on
 * the store, the fault board and the request log handed to registerTestRoutes. Request bodies are
 * checked in full before a change is made, so an answer of 400 leaves the state as it was.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { type FaultBoard, isFault } from "./faults.js";
import type { Fields } from "./fields.js";
import { hashPassword } from "./passwords.js";
import {
  type Account,
  type AccountPatch,
  type ChildReportRow,
  DEFAULT_SETTINGS,
  remainingCoins,
  type ServiceSettings,
  type ServiceStore,
  type UploadRow,
  type UsageRow,
} from "./store.js";

export interface LoggedRequest {
  method: string;
  path: string;
  status: number;
  /** Query, form or multipart fields; a non-empty "user_pwd" reads "***". */
  fields: Fields;
}

/**
 * The hash stays out of the answer, and remaining is worked out on each read.
 */
export type AccountView = Omit<Account, "password_hash"> & { remaining: number };

export interface ServiceState {
  accounts: AccountView[];
  usage: UsageRow[];
  uploads: UploadRow[];
  childReports: ChildReportRow[];
  settings: ServiceSettings;
  requests: LoggedRequest[];
}

/**
 * These take any string, the empty one included.
 */
const TEXT_COLUMNS = [
  "notice",
  "branch_id",
  "academy_nm",
  "user_name",
  "user_hp",
  "user_email",
  "addr1",
  "isvalid",
  "allowgallery",
  "watermark",
  "isimgwatermark",
  "isallow_video_release",
] as const;
const COUNT_COLUMNS = ["regular_coins", "service_coins", "age_3", "age_4", "age_5"] as const;
const STATUSES = new Set(["pending", "active", "suspended", "withdrawn"]);

/** The patch, or the name of the first member that cannot be applied. */
function accountPatch(body: Record<string, unknown>): AccountPatch | string {
  const patch: AccountPatch = {};
  for (const [key, value] of Object.entries(body)) {
    // Skipped, not refused: the route hashes a password and sets it apart from the patch.
    if (key === "password") continue;
    if ((TEXT_COLUMNS as readonly string[]).includes(key) && typeof value === "string") {
      patch[key as (typeof TEXT_COLUMNS)[number]] = value;
    } else if (
      (COUNT_COLUMNS as readonly string[]).includes(key) &&
      Number.isInteger(value) &&
      (value as number) >= 0
    ) {
      // Here 3 passes, while "3", 1.5 and -1 fail the checks above and end in the refusal below.
      patch[key as (typeof COUNT_COLUMNS)[number]] = value as number;
    } else if (key === "status" && typeof value === "string" && STATUSES.has(value)) {
      patch.status = value as Account["status"];
    } else if (key === "purchase_cd" && (typeof value === "string" || value === null)) {
      patch.purchase_cd = value;
    } else {
      // A known column with a value of the wrong type ends here too, and the members already
      // gathered are dropped.
      return key;
    }
  }
  return patch;
}

export function registerTestRoutes(
  app: FastifyInstance,
  store: ServiceStore,
  faults: FaultBoard,
  requests: LoggedRequest[],
): void {
  app.get("/__test/state", async (): Promise<ServiceState> => {
    return {
      accounts: store.accounts().map(({ password_hash: _, ...account }) => ({
        ...account,
        remaining: remainingCoins(account),
      })),
      usage: store.usageHistory(),
      uploads: store.uploads(),
      childReports: store.childReports(),
      settings: store.settings(),
      requests: [...requests],
    };
  });

  app.put("/__test/faults", async (request: FastifyRequest, reply) => {
    const body = request.body as { path?: unknown; fault?: unknown } | undefined;
    // A request without a body also gets the 400, since the optional chaining yields undefined.
    if (typeof body?.path !== "string" || !body.path.startsWith("/") || !isFault(body.fault)) {
      return reply.code(400).send({ problem: "expected {path: '/...', fault: {kind, ...}}" });
    }
    faults.set(body.path, body.fault);
    return { ok: true };
  });

  app.delete("/__test/faults", async () => {
    faults.clear();
    return { ok: true };
  });

  app.patch("/__test/accounts/:id", async (request: FastifyRequest<{ Params: { id: string } }>, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const patch = accountPatch(body);
    // A string is the name of the refused member; an object is the patch to apply.
    if (typeof patch === "string") return reply.code(400).send({ problem: `cannot set ${patch}` });
    // This comes before the hashing, so an id that is not found never reaches setPassword.
    if (!store.patchAccount(request.params.id, patch))
      return reply.code(404).send({ problem: "no such account" });
    if (typeof body.password === "string")
      store.setPassword(request.params.id, await hashPassword(body.password));
    return { ok: true };
  });

  app.patch("/__test/settings", async (request: FastifyRequest, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    // Gathered whole before the store is touched, so one bad key keeps the good ones from being
    // applied as well.
    const patch: Partial<ServiceSettings> = {};
    for (const [key, value] of Object.entries(body)) {
      if (!(key in DEFAULT_SETTINGS) || typeof value !== "string") {
        return reply.code(400).send({ problem: `cannot set ${key}` });
      }
      patch[key as keyof ServiceSettings] = value;
    }
    store.patchSettings(patch);
    return { ok: true };
  });
}
